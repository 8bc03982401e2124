/** Shows a web page inside the app. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}
