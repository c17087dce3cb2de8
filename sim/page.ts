/*
 * Builds two complete HTML pages as strings. The configuration page is asynchronous because its QR
 * code is first encoded as a data URL, which lets the page carry the image itself; its inserted
 * text goes through escapeHtml. The pairing page is a fixed string whose inline script posts
 * requests to the channel endpoint and polls it for replies.
 */
import QRCode from 'qrcode';

/**
 * Has to cover each character in the pattern of escapeHtml; a missing one would be written as
 * "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes both kinds of quote as well, so the result fits quoted attributes and text alike: k&1
 * becomes k&amp;1.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The stand-in's own page: its configuration text, as text and as the QR code the phone app scans. */
export async function configPage(title: string, configText: string): Promise<string> {
  // The code holds the raw text. Escaping it first would make the phone read entities as part of
  // the key or title.
  const qr = await QRCode.toDataURL(configText, { margin: 2, width: 320 });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}: Smartphone App</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem}code{word-break:break-all}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<h2>Smartphone App</h2>
<p>Scan this code with the phone app to connect it to this web app.</p>
<img id="configQr" src="${escapeHtml(qr)}" width="320" height="320" alt="Configuration QR code">
<p>Or enter this configuration text:</p>
<p><code id="configText">${escapeHtml(configText)}</code></p>
<p><a href="/pairing">Pair with a phone</a></p>
</body>
</html>
`;
}

/** A computer's side of pairing: enter the key the phone shows, ask for a barcode or a tag, see the replies. */
export function pairingPage(): string {
  // The script joins strings with "+" because a backtick or a dollar-brace would be taken by this
  // template. A submit without a submitter counts as a barcode request, and polling waits while
  // the key is empty. Each poll replaces the whole list, so replies do not pile up, and
  // textContent shows any markup in a reply as plain text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pair with a phone</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem}li{margin:.3rem 0}</style>
</head>
<body>
<h1>Pair with a phone</h1>
<p>Switch on "Get Pairing Code" on the phone's Services screen and enter the key it shows.</p>
<form id="pairingForm">
<label>Pairing key <input id="pairingKey" inputmode="numeric" autocomplete="off" required></label>
<label>Field <input id="pairingField" value="A1" autocomplete="off"></label>
<p><button type="submit" id="askBarcode" value="barcode">Ask for a barcode</button>
<button type="submit" id="askNfc" value="nfc">Ask for an NFC tag</button></p>
</form>
<p id="pairingStatus"></p>
<h2>Replies</h2>
<ol id="pairingReplies"></ol>
<script>
const form = document.getElementById('pairingForm');
const key = () => document.getElementById('pairingKey').value.trim();
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const action = event.submitter ? event.submitter.value : 'barcode';
  await fetch('/__control/channel', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: key(), action, field: document.getElementById('pairingField').value }),
  });
  document.getElementById('pairingStatus').textContent = 'Asked the phone for ' + (action === 'nfc' ? 'an NFC tag.' : 'a barcode.');
});
setInterval(async () => {
  if (key() === '') return;
  const channel = await (await fetch('/__control/channel?code=' + encodeURIComponent(key()))).json();
  const list = document.getElementById('pairingReplies');
  list.replaceChildren(...channel.replies.map((reply) => {
    const item = document.createElement('li');
    item.textContent = reply.response === 'success'
      ? reply.barcode + ' (field ' + reply.field + ')'
      : reply.response;
    return item;
  }));
}, 1000);
</script>
</body>
</html>
`;
}
