import QRCode from 'qrcode';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The stand-in's own page: its configuration text, as text and as the QR code the phone app scans. */
export async function configPage(title: string, configText: string): Promise<string> {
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
</body>
</html>
`;
}
