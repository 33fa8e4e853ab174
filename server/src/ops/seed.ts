/*
 * Adds the demo data on request; missing reference data ends the command as an error, while demo
 * data already present counts as success.
 */
import { OpsError, type OpsActions } from '../ops-core.ts'
import { seedDemoData } from '../seed/index.ts'

const actions: OpsActions = {
  'seed-demo': {
    args: '',
    describe: '加入演示数据（演示商户、供应商门店和商品），用于试用环境；生产数据库不要使用',
    async run({ db, clock }) {
      const r = await seedDemoData(db, clock())
      if (r === 'no-reference') throw new OpsError('数据库还没有基础数据：请先启动一次服务')
      return r === 'present' ? '演示数据已存在，未作改动' : '演示数据已加入'
    },
  },
}

export default actions
