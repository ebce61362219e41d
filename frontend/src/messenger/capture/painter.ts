// The part of a capture that is loaded on demand: painting and saving.
export {
  captureRows,
  lineRunsOfText,
  loadCaptureImage,
  paintElement,
  renderCapture,
  svgDataUrl,
} from './paint';
export { saveCaptureImage } from './save';
