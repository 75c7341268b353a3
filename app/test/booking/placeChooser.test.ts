/*
 * Drives the place chooser opened from the booking sheet's address row, checking the map requests
 * it sends and the address and meeting point it leaves on the sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { storeSet } from '../../src/utils/store'
import { settle } from '../support/mountFrame'
import { fakeClock, sheetRig } from './support'

describe('place chooser', () => {
  it('lists the places around the talent, searches by keyword in the stored city, and a tap chooses', async () => {
    fakeClock()
    storeSet('city', '许昌市')
    const rig = await sheetRig()
    await rig.open()
    await rig.ui.tapSel('[data-row="address"]')
    // Map positions are written longitude first, so lat 34.02 and lng 113.82 from the options
    // answer become 113.82,34.02.
    expect(rig.server.mapCallsTo('/v3/place/around')[0]!.data).toMatchObject({ location: '113.82,34.02' })
    expect(document.querySelectorAll('.pc-place')).toHaveLength(2)
    await rig.ui.type('.place-chooser input', '万达')
    // Typing alone sends no search; the request appears once the faked clock has moved on by 300
    // ms.
    expect(rig.server.mapCallsTo('/v3/place/text')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(rig.server.mapCallsTo('/v3/place/text')[0]!.data).toMatchObject({ keywords: '万达', city: '许昌市' })
    await rig.ui.tapSel('[data-place="许昌万达广场"]')
    expect(rig.sheet()).toMatchObject({ address: '许昌万达广场', mtLatitude: 34.03, mtLongitude: 113.86 })
  })

  it('cancelling changes nothing, and a failed search says why', async () => {
    const rig = await sheetRig()
    rig.server.onMap('/v3/place/around', { status: '0', info: 'INVALID_USER_KEY' })
    await rig.open(undefined, 'home')
    await rig.ui.tapSel('[data-row="address"]')
    expect(document.querySelector('.place-chooser')?.textContent).toContain('地点搜索失败：INVALID_USER_KEY')
    await rig.ui.tap('取消')
    // The home variant had prefilled this address, so it must still stand after cancelling.
    expect(rig.sheet().address).toBe('许昌市魏都区七一路')
    expect(rig.quotes()).toEqual([])
  })
})
