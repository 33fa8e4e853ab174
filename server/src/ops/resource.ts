/*
 * Checks the version arguments and hands them to setVersion, then answers with the values it
 * returns rather than the typed ones.
 */
import { OpsError, type OpsActions } from '../ops-core.ts'
import { setVersion } from '../repos/resources.ts'

const VERSION_RE = /^\d+(\.\d+){0,3}$/

const actions: OpsActions = {
  'set-version': {
    args: '<lastVersion> [compatibleVersion]',
    describe: '设置最新版本（及最低可用版本），用于版本更新提示',
    async run({ db, clock }, [last, compatible]) {
      if (!last || !VERSION_RE.test(last)) throw new OpsError('版本号格式应为 1.2.3')
      // Leaving the argument out is allowed, but an empty one is refused.
      if (compatible !== undefined && !VERSION_RE.test(compatible)) throw new OpsError('最低可用版本格式应为 1.2.3')
      const v = await setVersion(db, last, compatible, clock())
      return `最新版本 ${v.lastVersion}，最低可用版本 ${v.compatibleVersion}`
    },
  },
}

export default actions
