// The package ships typings only for its UMD build; these map them onto the ESM entry points we import.
declare module 'onsenui/esm/index.js' {
  import ons from 'onsenui/esm/onsenui';
  export default ons;
}
declare module 'onsenui/esm/elements/*';

interface OnsPageElement extends HTMLElement {
  data?: unknown;
}
interface OnsModalElement extends HTMLElement {
  show(options?: { animation?: string }): Promise<HTMLElement>;
  hide(options?: { animation?: string }): Promise<HTMLElement>;
  visible: boolean;
}
interface OnsDialogElement extends HTMLElement {
  show(options?: { animation?: string }): Promise<HTMLElement>;
  hide(options?: { animation?: string }): Promise<HTMLElement>;
  visible: boolean;
}
interface OnsSplitterSideElement extends HTMLElement {
  open(options?: object): Promise<unknown>;
  close(options?: object): Promise<unknown>;
  isOpen: boolean;
}
