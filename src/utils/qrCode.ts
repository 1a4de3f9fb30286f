/**
 * The QR maker: a picture source (an SVG data URL) of a text at a size in px.
 * The `qrcode` library is loaded on first use, by the pages that draw a code.
 */
export async function createQrCodeImg(text: string, opts: { size: number }): Promise<string> {
  const QRCode = await import('qrcode')
  const svg = await QRCode.toString(text, { type: 'svg', width: opts.size, margin: 2, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
