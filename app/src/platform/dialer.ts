/** The phone's dialer: a native shell puts its own call in; the web opens a tel: link. */
export type Dialer = (number: string) => void

const webDialer: Dialer = (number) => {
  if (typeof window !== 'undefined') window.location.href = `tel:${number}`
}

let dialer: Dialer = webDialer

export function setDialer(fn: Dialer | null): void {
  dialer = fn ?? webDialer
}

export function dial(number: string): void {
  try {
    dialer(number)
  } catch (err) {
    console.warn('dial failed', err)
  }
}
