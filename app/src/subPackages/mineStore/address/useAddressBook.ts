/**
 * The merchant's receiving addresses (built like useCheckout): the list as one
 * load, and the changes the list and the editor make. Each change answers
 * whether the service took it; the screens say so and load the list again.
 */
import { computed } from 'vue'
import { api_member_addReceiveAddress, api_member_deleteReceiveAddress, api_member_getReceiveAddresses, api_member_updateReceiveAddress } from '@/utils/api/address'
import type { AddressRecord } from '@/utils/api/types'
import { dataOf, useLoad } from '@/composables/useLoad'
import { saveBody, type AddressForm } from './addressForm'

const asList = (d: unknown) => (Array.isArray(d) ? (d as AddressRecord[]) : [])

/** The body that flips an address's default mark, all its other fields as they are. */
const toggledDefault = (a: AddressRecord) => ({
  id: a.id,
  userName: a.userName,
  phone: a.phone,
  provinceCode: a.provinceCode,
  cityCode: a.cityCode,
  regionCode: a.regionCode,
  address: a.address,
  defaultStatus: Number(a.defaultStatus) === 1 ? 0 : 1,
})

export function useAddressBook() {
  /** a failed fetch is the failed state, never "no addresses" */
  const addresses = useLoad<AddressRecord[]>({ fetch: async () => asList(dataOf(await api_member_getReceiveAddresses())) })

  return {
    addresses,
    list: computed(() => addresses.data.value ?? []),
    /** Loads the list; after a change the shown list stays until the new one arrives. */
    load: () => addresses.load({ quiet: addresses.data.value !== undefined }),
    async toggleDefault(a: AddressRecord) {
      return (await api_member_updateReceiveAddress(toggledDefault(a))).ok
    },
    async remove(a: AddressRecord) {
      return (await api_member_deleteReceiveAddress(a.id)).ok
    },
    /** The editor's save: a new address, or the one being edited (the form holds its id). */
    async save(form: AddressForm, editing: boolean) {
      const body = saveBody(form)
      return (await (editing ? api_member_updateReceiveAddress(body) : api_member_addReceiveAddress(body))).ok
    },
  }
}
