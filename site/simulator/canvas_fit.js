// @ts-check
// A canvas drawn at the laid-out size, one canvas pixel to one screen pixel, on white.

/**
 * Sizes `canvas` to its laid-out size (or `size`, for a canvas off the page) times the pixel
 * ratio, clears it to white and scales its context to CSS pixels; null when there is nothing to
 * draw on.
 * @param {HTMLCanvasElement} canvas
 * @param {{ width: number, height: number, ratio: number }} [size]
 * @returns {{ context: CanvasRenderingContext2D, width: number, height: number } | null}
 */
export function fitCanvas(canvas, size) {
  const ratio = size?.ratio ?? (window.devicePixelRatio || 1);
  // The laid-out size, fractions included, so that one canvas pixel is one screen pixel.
  const { width, height } = size ?? canvas.getBoundingClientRect();
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return { context, width, height };
}
