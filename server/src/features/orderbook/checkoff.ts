import { createHmac } from 'node:crypto'
import QRCode from 'qrcode'

/**
 * The check-off code of a paid order: the technician scans it at the door.
 * It is keyed with the server's secret, so it cannot be made from the order
 * number alone; the picture is an inline SVG the detail answer carries.
 */
export function checkoffCode(secret: string, batchcode: string): string {
  return createHmac('sha256', secret).update(`checkoff:${batchcode}`).digest('hex').slice(0, 12)
}

export async function checkoffPicture(secret: string, batchcode: string): Promise<string> {
  const svg = await QRCode.toString(`TOLVANE:${batchcode}:${checkoffCode(secret, batchcode)}`, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}
