import { defineStore } from 'pinia'
import { Code } from '@tolvane/contract/plain'
import type { ApiEnvelope } from '@tolvane/contract'
import type { Http } from '../common/http'

/** The user's payout accounts as last loaded by the account management screen. */
export type WithdrawAccounts = Record<string, unknown>

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** The app's request function, given to every store at start. */
    $http: Http
  }
}

export const useAppStore = defineStore('app', {
  state: () => ({ user_account: {} as WithdrawAccounts }),
  getters: {
    getAccount: (state) => state.user_account,
  },
  actions: {
    setAccount(record: WithdrawAccounts) {
      this.user_account = record
    },
    setPross(change: { key: string; value: unknown }) {
      this.user_account = { ...this.user_account, [change.key]: change.value }
    },
  },
})

/** The signed-in user's own profile record. */
export type OwnProfile = Record<string, unknown>

export const useEditorialMaterial = defineStore('editorialMaterial', {
  state: () => ({ data: {} as OwnProfile }),
  actions: {
    setData(envelope: ApiEnvelope<unknown>) {
      if (envelope.code === Code.ok && envelope.data && typeof envelope.data === 'object') {
        this.data = envelope.data as OwnProfile
      }
    },
    async fetchData() {
      // The own-profile endpoint joins the contract with the profile screens; until then its
      // answer is read as an untyped record.
      const send = this.$http as unknown as (path: string, body: object, method: 'POST', auth: boolean) => Promise<ApiEnvelope<unknown>>
      this.setData(await send('/api/user/user_info', {}, 'POST', true))
    },
  },
})
