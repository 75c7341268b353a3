import type { FastifyInstance } from 'fastify'

/**
 * The customer-service stand-in: the page the app's floating 客服 button opens when no WeChat
 * Work customer-service link is configured (VITE_KF_URL). It says how to reach the operator in
 * this installation instead of sending the user to an address outside it.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>联系客服</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; background: #f7f4fa; color: #3d3d57; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  section { background: #fff; border-radius: 14px; padding: 16px; margin-bottom: 12px; line-height: 1.7; font-size: 15px; }
  b { color: #a155c7; }
  .note { font-size: 13px; color: #8a8799; }
</style>
</head>
<body>
<main>
  <h1>联系客服</h1>
  <section>遇到问题或需要帮助时，请在 App 中打开 <b>我的 › 反馈意见</b>，写下问题并留下联系方式，客服人员会尽快与您联系。</section>
  <section>聊天中遇到骚扰或欺诈，请在聊天页右上角的 <b>…</b> 中选择 <b>举报</b>。</section>
  <section class="note">本页是演示环境的客服页面。正式环境会在这里打开运营方的企业微信客服会话（构建时设置 VITE_KF_URL 与 VITE_KF_CORP_ID）。</section>
</main>
</body>
</html>
`

export async function registerCustomerService(app: FastifyInstance): Promise<void> {
  app.get('/kf', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE))
}
