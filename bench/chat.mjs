// A chat message from one browser to the other's screen: two phones on loopback, no throttling.
const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS || 20)

/** A phone signed in as the account, on the chat with `peerId`, once the chat is ready to send. */
async function chatPhone(browser, url, account, peerId) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(
    ([t, u]) => {
      localStorage.setItem('lumavio:token', JSON.stringify(t))
      localStorage.setItem('lumavio:userInfo', JSON.stringify(u))
    },
    [account.token, account.userInfo],
  )
  const page = await ctx.newPage()
  await page.goto(`${url}#/pages/msg/yhTim?id=${peerId}`)
  await page.waitForSelector('[data-test="send"]', { timeout: 60_000 })
  // the page subscribes 300 ms after it is shown
  await page.waitForTimeout(800)
  return { ctx, page }
}

/** Milliseconds from the tap on 发送 in one browser to the message drawn in the other. */
export async function chatLatency(browser, server) {
  const customerId = server.userInfo?.id
  const a = await chatPhone(browser, server.url, server, server.talent.id)
  const b = await chatPhone(browser, server.url, server.talent, customerId)
  const times = []
  try {
    for (let i = 0; i < CHAT_RUNS; i++) {
      const text = `测速消息 ${i} ${Date.now()}`
      const drawn = b.page.evaluate(
        (t) =>
          new Promise((resolve) => {
            const seen = () => [...document.querySelectorAll('[data-test="message"] .chat-bubble')].some((el) => el.textContent === t)
            const obs = new MutationObserver(() => {
              if (!seen()) return
              obs.disconnect()
              requestAnimationFrame(() => resolve(Date.now()))
            })
            obs.observe(document.body, { subtree: true, childList: true, characterData: true })
          }),
        text,
      )
      await a.page.locator('[data-test="input"]').fill(text)
      const sent = await a.page.evaluate(() => {
        const t = Date.now()
        document.querySelector('[data-test="send"]').click()
        return t
      })
      times.push((await drawn) - sent)
    }
  } finally {
    await a.ctx.close()
    await b.ctx.close()
  }
  return times
}
