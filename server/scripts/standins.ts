/**
 * Runs the WeChat Pay and Alipay stand-ins on this machine and prints the
 * settings that point the service at them, so the whole live flow can be tried
 * with `npm start`: copy the printed lines into the shell that starts it.
 * STANDIN_WECHATPAY_PORT (default 8091), STANDIN_ALIPAY_PORT (default 8092);
 * the keys are made anew each run, under DATA_DIR (default ./data)/standin-keys.
 */
import path from 'node:path'
import { startStandins } from '../src/providers/payments/standins.ts'

const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR ?? 'data')
const standins = await startStandins({
  keyDir: path.join(dataDir, 'standin-keys'),
  ports: { wechat: Number(process.env.STANDIN_WECHATPAY_PORT ?? 8091), alipay: Number(process.env.STANDIN_ALIPAY_PORT ?? 8092) },
})
const env = { PAYMENTS: 'live', PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? 'http://127.0.0.1:8080', ...standins.env }
console.log('WeChat Pay stand-in:', standins.wechat.base, '  Alipay stand-in:', standins.alipay.gateway)
console.log('Start the service in another shell with these settings (the web edition then pays on the stand-ins\' pages):\n')
console.log(Object.entries(env).map(([k, v]) => `export ${k}='${v}'`).join('\n'))
console.log('\nnpm start\n\nCtrl-C stops the stand-ins.')
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void standins.stop().then(() => process.exit(0)))
