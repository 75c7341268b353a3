/** A notice the server wrote into the page it answered (an address it could not open as asked). */
export function serverNotice(doc: Document = document): string {
  return doc.querySelector('meta[name="lumavio-notice"]')?.getAttribute('content')?.trim() ?? ''
}
