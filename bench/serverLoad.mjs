// Requests per second and latency of the busiest server operations, 100 connections on loopback.
import autocannon from 'autocannon'

const CONNECTIONS = 100

/**
 * The requests to measure, built from what serve.mjs printed. `name` is also the key in the JSON
 * figures and the value BENCH_OPS is matched against. serviceorder/waiter is sent with the
 * talent's token, the others with the customer's.
 */
export function operations({ url, token, talent, cityId }) {
  const api = (s, tok = '') => `${url}api.php?s=${s}&token=${tok}&application=app`
  return [
    { name: 'index/index', url: api('index/index', token), body: { city_id: cityId, lat: 34.0257, lng: 113.8161, service_id: '' } },
    {
      name: 'index/search',
      url: api('index/search', token),
      body: { city_id: cityId, lat: 34.0257, lng: 113.8161, gender: '', service_id: '', min_age: '', max_age: '', sort: '', wd: '', page: 1, pageSize: 10 },
    },
    { name: 'serviceorder/index', url: api('serviceorder/index', token), body: { page: 1, page_size: 10 } },
    { name: 'serviceorder/waiter', url: api('serviceorder/waiter', talent.token), body: { page: 1, page_size: 10 } },
    { name: 'index/dynamic', url: api('index/dynamic', token), body: { type: 0, page: 1, pageSize: 10 } },
    { name: 'message/imlist', url: api('message/imlist', token), body: { page: 1 } },
  ]
}

function run(op, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: op.url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(op.body),
        connections: CONNECTIONS,
        duration: seconds,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

/** One round for an operation: a short warm-up, then the measured run. */
export async function loadOnce(op, seconds = 3) {
  // The result of this first second is thrown away, so compilation and cold caches do not weigh on
  // the measured run. With the default, a round takes about 4 seconds.
  await run(op, 1)
  const r = await run(op, seconds)
  // Failed answers are often quicker than real ones and would pass for high throughput, so a
  // single one ends the benchmark with an error.
  if (r.non2xx || r.errors) throw new Error(`${op.name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

export { CONNECTIONS }
