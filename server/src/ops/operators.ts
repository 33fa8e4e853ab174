/*
 * Creates operators and resets their passwords from the command line. The service hands back the
 * generated password, and the returned text is where the person running the command reads it.
 */
import { OpsError, type OpsActions } from '../ops-core.ts'
import { addOperator, resetOperator } from '../ops-service/operators.ts'

const nameArg = (args: string[]) => {
  if (!args[0]) throw new OpsError('缺少操作员名称')
  return args[0]
}

const actions: OpsActions = {
  'add-operator': {
    args: '<name> [admin]',
    describe: '新建运营后台操作员（写 admin 则为管理员，可在后台管理操作员），并显示一次生成的密码',
    async run({ db, clock }, args) {
      const name = nameArg(args)
      // Checked before anything is created: a mistyped role such as Admin stops here instead of
      // quietly making an ordinary operator.
      if (args[1] !== undefined && args[1] !== 'admin') throw new OpsError('角色只能是 admin（不写则为普通操作员）')
      const password = await addOperator(db, name, clock(), undefined, args[1] === 'admin' ? 'admin' : 'operator')
      return `操作员 ${name} 已创建。密码（只显示这一次）：${password}`
    },
  },
  'reset-operator': {
    args: '<name>',
    describe: '为操作员生成新密码（旧密码和已登录的会话失效）',
    async run({ db, clock }, args) {
      const name = nameArg(args)
      const password = await resetOperator(db, name, clock())
      return `操作员 ${name} 的新密码（只显示这一次）：${password}`
    },
  },
}

export default actions
