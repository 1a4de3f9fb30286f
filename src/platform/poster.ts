/**
 * The poster painter: draws a board (texts and pictures at layout units, one
 * unit a pixel) on a canvas and gives the rendered picture's path (a PNG data
 * URL). A picture that cannot be loaded is left out; a picture of another
 * origin that does not allow reading ends the painting with an error.
 */
import type { Board, BoardText } from '@/utils/prescriptionBoard'

export interface PosterPainter {
  paint(board: Board): Promise<string>
}

function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!url) return resolve(null)
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
  })
}

function drawText(ctx: CanvasRenderingContext2D, el: BoardText, font: string): void {
  ctx.font = `${el.fontSize}px ${font}`
  ctx.textBaseline = 'top'
  ctx.textAlign = el.align === 'center' ? 'center' : el.align === 'right' ? 'right' : 'left'
  const x = el.align === 'center' ? el.left + el.width / 2 : el.align === 'right' ? el.left + el.width : el.left
  ctx.fillText(el.text, x, el.top, el.width)
  if (el.underline && el.text) {
    const w = Math.min(ctx.measureText(el.text).width, el.width)
    const start = el.align === 'center' ? x - w / 2 : el.align === 'right' ? x - w : x
    ctx.fillRect(start, el.top + el.lineHeight + 2, w, 2)
  }
}

export const canvasPainter: PosterPainter = {
  async paint(board) {
    const canvas = document.createElement('canvas')
    canvas.width = board.width
    canvas.height = board.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.fillStyle = board.background
    ctx.fillRect(0, 0, board.width, board.height)
    const pictures = await Promise.all(board.elements.map((el) => (el.kind === 'picture' ? loadPicture(el.url) : null)))
    const font = getComputedStyle(document.body).fontFamily || 'sans-serif'
    ctx.fillStyle = '#222222'
    board.elements.forEach((el, i) => {
      if (el.kind === 'text') drawText(ctx, el, font)
      else if (pictures[i]) ctx.drawImage(pictures[i]!, el.left, el.top, el.width, el.height)
    })
    return canvas.toDataURL('image/png')
  },
}

let painter: PosterPainter = canvasPainter

export function setPosterPainter(impl: PosterPainter | null): void {
  painter = impl ?? canvasPainter
}

export function paintPoster(board: Board): Promise<string> {
  return painter.paint(board)
}
