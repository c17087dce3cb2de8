// The screen framework: only the elements the app uses are imported, so only they are bundled.
import ons from 'onsenui/esm/index.js';
import 'onsenui/esm/elements/ons-splitter.js';
import 'onsenui/esm/elements/ons-splitter-side.js';
import 'onsenui/esm/elements/ons-splitter-content.js';
import 'onsenui/esm/elements/ons-splitter-mask.js';
import 'onsenui/esm/elements/ons-navigator.js';
import 'onsenui/esm/elements/ons-page.js';
import 'onsenui/esm/elements/ons-toolbar.js';
import 'onsenui/esm/elements/ons-toolbar-button.js';
import 'onsenui/esm/elements/ons-back-button.js';
import 'onsenui/esm/elements/ons-icon.js';
import 'onsenui/esm/elements/ons-list.js';
import 'onsenui/esm/elements/ons-list-item.js';
import 'onsenui/esm/elements/ons-list-header.js';
import 'onsenui/esm/elements/ons-list-title.js';
import 'onsenui/esm/elements/ons-modal.js';
import 'onsenui/esm/elements/ons-button.js';
import 'onsenui/esm/elements/ons-input.js';
import 'onsenui/esm/elements/ons-checkbox.js';
import 'onsenui/esm/elements/ons-radio.js';
import 'onsenui/esm/elements/ons-switch.js';
import 'onsenui/esm/elements/ons-select.js';
import 'onsenui/esm/elements/ons-card.js';
import 'onsenui/esm/elements/ons-alert-dialog.js';
import 'onsenui/esm/elements/ons-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog-button.js';
import 'onsenui/esm/elements/ons-toast.js';
import 'onsenui/css/onsenui-core.css';
import 'onsenui/css/onsen-css-components.css';
// only the icons the app uses (npm run icons writes them)
import './icons.css';

/**
 * Taking `ons` from here also runs the element imports above, each of which registers its tag as a
 * side effect. A tag whose import is absent stays an unknown element: it parses without an error
 * but has no behaviour and no methods such as `show`. A new ons- tag in the markup therefore needs
 * its import here first.
 */
export { ons };

/**
 * Exists for the type checker alone, so an `import type` of it is erased and does not load the
 * elements or the style sheets.
 */
export type Navigator = ons.OnsNavigatorElement;
