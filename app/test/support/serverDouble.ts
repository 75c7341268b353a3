import { vi } from 'vitest'
import type { AnswerOf, AnyOp, ApiResponse, FieldsOf, NoData, PostOp } from '@lumavio/contract'

export interface RecordedCall<D = Record<string, unknown>> {
  path: string
  url: string
  data: D
  /** multipart uploads carry the part name instead of a JSON body */
  partName?: string
}

/** The request fields an operation's call carries (an upload carries none). */
export type SentFields<O extends AnyOp> = O extends PostOp ? FieldsOf<O> : Record<string, never>

/** An answer carrying nothing but its code and msg: a refusal, or the success of an operation that answers nothing. */
export interface BareAnswer {
  code: number
  msg: string
  data: NoData
}

/** What an operation may answer: its success in the contract's shape, or a bare answer (a refusal). */
export type Reply<O extends AnyOp> = ApiResponse<AnswerOf<O>> | BareAnswer

type Responder<O extends AnyOp> = Reply<O> | ((data: SentFields<O>, call: RecordedCall<SentFields<O>>) => Reply<O> | Promise<Reply<O>>)
type RawResponder = ApiResponse<unknown> | ((data: Record<string, unknown>, call: RecordedCall) => ApiResponse<unknown> | Promise<ApiResponse<unknown>>)
type MapResponder = unknown | ((query: URLSearchParams) => unknown)
/** `ok(op)` may leave out the data only where the operation answers nothing. */
type OkArgs<O extends AnyOp> = NoData extends AnswerOf<O> ? [data?: AnswerOf<O>, msg?: string] : [data: AnswerOf<O>, msg?: string]

/**
 * A scripted stand-in for the server, installed as the global `fetch`: every call is
 * recorded, and each path answers what the test scripted (a path without script answers
 * code 1 "unscripted PATH", so a forgotten script shows up in the page as a toast).
 */
export function scriptServer() {
  const calls: RecordedCall[] = []
  const scripts = new Map<string, RawResponder[]>()
  const mapScripts = new Map<string, MapResponder>()
  const failures = new Map<string, 'network' | number | 'badjson'>()

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input)
    const u = new URL(url, 'http://localhost')
    if (u.pathname.startsWith('/v3/') || u.pathname.startsWith('/place/')) {
      const r = mapScripts.get(u.pathname)
      calls.push({ path: u.pathname, url, data: Object.fromEntries(u.searchParams) })
      const body = typeof r === 'function' ? (r as (q: URLSearchParams) => unknown)(u.searchParams) : (r ?? { status: '0', info: 'UNSCRIPTED' })
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
    }
    const path = u.searchParams.get('s') ?? ''
    let data: Record<string, unknown> = {}
    let partName: string | undefined
    const body = init?.body
    if (typeof body === 'string' && body) data = JSON.parse(body) as Record<string, unknown>
    else if (body instanceof FormData) partName = [...body.keys()][0]
    const call: RecordedCall = { path, url, data, partName }
    calls.push(call)
    const failure = failures.get(path)
    if (failure === 'network') throw new TypeError('Failed to fetch')
    if (typeof failure === 'number') return new Response('error', { status: failure })
    if (failure === 'badjson') return new Response('<html>oops', { status: 200 })
    const queue = scripts.get(path)
    const responder = queue && queue.length > 1 ? queue.shift()! : queue?.[0]
    const answer: ApiResponse = responder
      ? typeof responder === 'function'
        ? await responder(data, call)
        : responder
      : { code: 1, msg: `unscripted ${path}`, data: '' }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchStub)
  vi.stubGlobal('XMLHttpRequest', xhrOver(fetchStub))

  return {
    calls,
    fetch: fetchStub,
    /** Scripts an operation; several answers are used in turn, the last one repeats. */
    on<O extends AnyOp>(op: O, ...answers: Responder<O>[]) {
      scripts.set(op.path, answers as RawResponder[])
      return this
    },
    /** Answers an operation with code 0, the data and msg. */
    ok<O extends AnyOp>(op: O, ...[data, msg = '操作成功']: OkArgs<O>) {
      return this.on(op, { code: 0, msg, data: (data ?? '') as AnswerOf<O> })
    },
    fail(op: AnyOp, msg: string, code = 1) {
      return this.on(op, { code, msg, data: '' })
    },
    /**
     * Scripts an operation with answers outside its contract (a list missing, a field of another
     * type): only for tests of how the client copes with such an answer.
     */
    onMalformed(op: AnyOp, ...answers: RawResponder[]) {
      scripts.set(op.path, answers)
      return this
    },
    /**
     * Scripts a path that is no operation of the contract: only for tests of the transport itself
     * (addresses, envelopes) and of unknown paths.
     */
    onRaw(path: string, ...answers: RawResponder[]) {
      scripts.set(path, answers)
      return this
    },
    /** Breaks a path that is no operation, like `breakPath`: only for tests of the transport itself. */
    breakRaw(path: string, how: 'network' | number | 'badjson') {
      failures.set(path, how)
      return this
    },
    /** Makes an operation fail in transport (network), with an HTTP status, or with a body that is not JSON. */
    breakPath(op: AnyOp, how: 'network' | number | 'badjson') {
      failures.set(op.path, how)
      return this
    },
    /** Lets a broken operation answer its script again. */
    mendPath(op: AnyOp) {
      failures.delete(op.path)
      return this
    },
    onMap(pathname: string, answer: MapResponder) {
      mapScripts.set(pathname, answer)
      return this
    },
    /** The calls to a map-service path (`/v3/…`, `/place/…`), which are no operations. */
    mapCallsTo(pathname: string): RecordedCall[] {
      return calls.filter((c) => c.path === pathname)
    },
    callsTo<O extends AnyOp>(op: O): RecordedCall<SentFields<O>>[] {
      return calls.filter((c) => c.path === op.path) as RecordedCall<SentFields<O>>[]
    },
    paths(): string[] {
      return calls.map((c) => c.path)
    },
  }
}

/**
 * Uploads that report progress go out through XMLHttpRequest; this one hands them to the same
 * scripted fetch, and reports the whole body as sent before the answer.
 */
function xhrOver(fetchStub: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  return class FakeXhr {
    status = 0
    responseText = ''
    timeout = 0
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private url = ''
    private method = 'GET'
    private headers = new Headers()
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    getAllResponseHeaders() {
      return [...this.headers].map(([k, v]) => `${k}: ${v}`).join('\r\n')
    }
    send(body?: BodyInit | null) {
      fetchStub(this.url, { method: this.method, body: body ?? null }).then(
        async (res) => {
          this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 })
          this.status = res.status
          this.headers = res.headers
          this.responseText = await res.text()
          this.onload?.()
        },
        () => this.onerror?.(),
      )
    }
  }
}

export type ServerDouble = ReturnType<typeof scriptServer>
