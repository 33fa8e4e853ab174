/*
 * Checks the qualification rules on plain entries, with no service involved. Two builders make a
 * permit and a licence that differ in which picture field is set, and that field decides an
 * entry's kind and title. The cases go from building the list, through the text and refusals of
 * each review status, to reading the item handed to the second screen.
 */
import { describe, expect, it } from 'vitest'
import { entryTitle, isLicence, newItem, qualificationList, readResetItem, underReviewRefusal, verifyText, type QualificationEntry } from './qualificationRules'

const permit = (verifyStatus: number, id = 1): QualificationEntry => ({ id, shopId: 5, verifyStatus, gmtCreate: '2025-01-06T02:00:00Z', permissionName: '食品经营许可证', permissionTypePic: '/u/p.png' })
const licence = (verifyStatus: number): QualificationEntry => ({ id: 9, shopId: 5, verifyStatus, gmtCreate: '2025-01-06 10:00:00', businessPic: '/u/l.png' })

describe('qualification list', () => {
  it('should put permits first, then licences, with upload times as display text', () => {
    const list = qualificationList([permit(0, 1), permit(1, 2)], [licence(1)])
    expect(list.map((e) => [e.id, entryTitle(e), isLicence(e)])).toEqual([
      [1, '食品经营许可证', false],
      [2, '食品经营许可证', false],
      [9, '营业执照', true],
    ])
    // The licence's time is already in display form, so formatting must leave it unchanged.
    expect(list[2].gmtCreate).toBe('2025-01-06 10:00:00')
    expect(qualificationList(null, undefined)).toEqual([])
  })

  it.each([
    [0, '审核中', '正在审核中，无法删除', '正在审核中，无法重新上传'],
    [1, '审核通过', null, null],
    [2, '未通过', null, null],
  ])('should show status %s as %s and refuse accordingly', (status, text, del, re) => {
    expect(verifyText(status)).toBe(text)
    expect(underReviewRefusal(permit(status), 'delete')).toBe(del)
    expect(underReviewRefusal(permit(status), 'reupload')).toBe(re)
  })

  it.each([
    ['a new permit', newItem(5, '/u/n.png'), true],
    ['a replacement', { ...permit(1), newPicUrl: '/u/n.png' }, true],
    ['no picture', { ...newItem(5, ''), newPicUrl: '' }, false],
    ['a replacement without the record id', { newPicUrl: '/u/n.png', shopId: 5 }, false],
    ['a list', [], false],
  ])('should read the handed-over item of %s', (_n, value, ok) => {
    // Only null or not null matters here: without `isNewFile` a numeric record id is required,
    // whereas `newItem` sets the flag and needs none.
    expect(readResetItem(value) !== null).toBe(ok)
  })
})
