/**
 * The address-text parser port. It reads the same division data as the address
 * pickers, loaded on first use, so the names it returns are the picker's names
 * and FindCode over that data turns them into the district's code.
 */
import { loadDivisions } from '@/utils/region/divisions'
import { parseAddressWith, type ParseOptions, type ParsedAddress } from './parse'

export { parseAddressWith, type ParseOptions, type ParsedAddress } from './parse'

/** Name, mobile number, province, city, district and the remaining street text of a pasted address. */
export async function parseAddress(text: string, options?: ParseOptions): Promise<ParsedAddress> {
  return parseAddressWith(text, await loadDivisions(), options)
}
