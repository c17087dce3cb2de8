/*
 * Renders the four capture fields to markup and checks the legend, the button's action with its
 * escaped arguments, and the limit note. Each case renders twice, before and after the shared base
 * address is set to the hosted web app, because the note depends on that address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { globals } from '../shell/state';
import { audioInput, imageInput, signatureInput, videoInput } from './media';

// The base address is shared state; left set, it would make the next case's first render show a
// note.
afterEach(() => {
  globals.base_url = '';
});

describe('the media fields', () => {
  it.each([
    [signatureInput, 'Signature section', 'doSignature', ''],
    [audioInput, 'Audio section', 'doAudio', 'Max: 60 seconds duration'],
    [videoInput, 'Video section', 'doVideo', 'Max: 30 seconds duration'],
    [imageInput, 'Multiple images section', 'doImage', 'Max: 5 images'],
  ])(
    '%#: its section, its capture with name and required text, and the note on the hosted web app only',
    (render, legend, action, note) => {
      // The quotes are escaped first for JSON and then for the attribute, so `"b"` is expected as
      // `\&quot;b\&quot;`.
      const name = 'a "b" <c>';
      const markup = render(name, 'Label', 'required', 'x" onclick="y').markup;
      expect(markup).toContain(`<legend>${legend}</legend>`);
      expect(markup).toContain(
        `data-action="${action}" data-args="[&quot;a \\&quot;b\\&quot; &lt;c&gt;&quot;,&quot;required&quot;]"`,
      );
      expect(markup).not.toContain('onclick="y');
      expect(markup).not.toContain('media-note');
      globals.base_url = settings.HOSTED_WEB_APP_ADDRESS;
      const hosted = render(name, 'Label', 'required', '').markup;
      if (note) expect(hosted).toContain(`<small class="media-note">${note}</small>`);
      else expect(hosted).not.toContain('media-note');
    },
  );
});
