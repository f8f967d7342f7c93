/*
 * Checks that a random number becomes a PNG name between 1 and 10,000,000, and that picture data
 * reaches the platform's file store under such a name.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { base64ToPath, tempPngName } from './zr'

describe('base64ToPath', () => {
  it.each([
    [0, '1.png'],
    [1e-9, '1.png'],
    [0.5, '5000000.png'],
    [0.99999999999, '10000000.png'],
    [1, '10000000.png'],
  ])('names the file for random %f as %s', (r, name) => {
    // Zero gives 0 after rounding up and is raised to 1; 0.99999999999 gives 9999999.9999 and
    // rounds up to 10000000.
    expect(tempPngName(() => r)).toBe(name)
  })

  it('writes a PNG file and fails with the platform error on bad data', async () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
    const path = await base64ToPath('data:image/png;base64,' + png)
    expect(path).toMatch(/\/([1-9]\d{0,6}|10000000)\.png$/)
    expect(fake.fileStore.has(path)).toBe(true)
    await expect(base64ToPath('%%%')).rejects.toHaveProperty('errMsg')
  })
})
