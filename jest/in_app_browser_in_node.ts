// Node has no in-app browser: the logic tests load the app's modules with this in its place. A
// test that opens pages mocks expo-web-browser itself.
export async function openBrowserAsync(url: string): Promise<never> {
  throw new Error(`No in-app browser in Node to open ${url}`);
}
