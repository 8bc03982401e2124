// The browser build: the page's HTML carries the picture (the 1x logo as a data: address,
// assets/logo_inline.json) and its size, so that it is drawn with the first text and nothing
// moves when the scripts start. The side is a sixth of the window's height in CSS, the visible
// height (dvh) where the browser knows it, as the measured window is, and the whole height (vh)
// where it does not.
import logo from '../../assets/logo_inline.json';
import type { LogoPicture } from './logo_picture';

const side =
  '.pulmovia-logo{width:16.6667vh;height:16.6667vh;width:calc(100dvh / 6);' +
  'height:calc(100dvh / 6);object-fit:contain}';

export const useLogoPicture = (() => (
  <>
    <style>{side}</style>
    {/* The frame around it carries the spoken name. */}
    <img className="pulmovia-logo" src={logo.uri} alt="" />
  </>
)) satisfies LogoPicture;
