// The About screen's set-up: the version line, the platform's barcode standards and the help links.
import './about.css';
import { device, type PlatformWord } from '../platform/device';
import { settings } from '../settings';
import { formatsFor } from './formats';
import { args } from './html';
import { APP_VERSION } from './state';

type HelpPage = 'setup_guide_url' | 'knowledge_base_url' | 'support_url';

function isHelpPage(name: string | undefined): name is HelpPage {
  return name === 'setup_guide_url' || name === 'knowledge_base_url' || name === 'support_url';
}

export function barcodeStandards(platform: PlatformWord): string {
  return `Supported barcode standards: ${formatsFor(platform).split(',').join(', ').replaceAll('_', ' ')}`;
}

export function initAboutPage(page: HTMLElement, platform: PlatformWord = device.platform): void {
  for (const el of page.querySelectorAll('.APP_VERSION')) el.textContent = APP_VERSION;

  const mobile = platform === 'ANDROID' || platform === 'IOS';
  for (const el of page.querySelectorAll('.supportedFormats')) {
    el.textContent = mobile ? barcodeStandards(platform) : '';
    el.classList.toggle('hidden_elem', !mobile);
  }
  for (const el of page.querySelectorAll('.nfcUidNote'))
    el.classList.toggle('hidden_elem', platform !== 'IOS');

  for (const link of page.querySelectorAll<HTMLElement>('[data-help]')) {
    const name = link.dataset.help;
    if (!isHelpPage(name)) continue;
    link.dataset.action = 'openURL';
    link.dataset.args = args(settings[name]);
    if (link.classList.contains('help-address')) link.textContent = settings[name];
  }
}
