/*
 * Tests the order of delivery, removal and error handling of the bar-jump bus. The listeners live
 * in a set at module level, so the module is imported afresh before each test; otherwise those
 * left registered would hear the next test's jumps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// one bus per front end: each test takes a fresh module instance
let bus: typeof import('./taktSprung')
beforeEach(async () => {
  vi.resetModules()
  bus = await import('./taktSprung')
})

describe('bar-jump bus', () => {
  it('hands the bar to every listener in the order added, each held once', () => {
    const { hoereAufTaktSprung, springeZuTakt } = bus
    // A jump without listeners is silently lost, not kept for those added later.
    springeZuTakt(3)
    const gehoert: string[] = []
    const a = (t: number) => gehoert.push(`a${t}`)
    const endeA = hoereAufTaktSprung(a)
    // The set holds the function once, but each call returns its own remover.
    const endeA2 = hoereAufTaktSprung(a)
    hoereAufTaktSprung((t) => gehoert.push(`b${t}`))
    springeZuTakt(7)
    expect(gehoert).toEqual(['a7', 'b7'])
    endeA()
    springeZuTakt(8)
    expect(gehoert).toEqual(['a7', 'b7', 'b8'])
    hoereAufTaktSprung(a)
    // This remover is already used up and leaves the re-added listener alone; endeA2 is still
    // unused and removes it.
    endeA()
    endeA2()
    endeA2()
    springeZuTakt(9)
    expect(gehoert).toEqual(['a7', 'b7', 'b8', 'b9'])
  })

  it('keeps handing out the jump after a listener throws', () => {
    const { hoereAufTaktSprung, springeZuTakt } = bus
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {})
    const gehoert: number[] = []
    hoereAufTaktSprung(() => {
      throw new Error('kaputt')
    })
    hoereAufTaktSprung((t) => gehoert.push(t))
    expect(() => springeZuTakt(12)).not.toThrow()
    expect(gehoert).toEqual([12])
    expect(fehler).toHaveBeenCalledOnce()
    fehler.mockRestore()
  })

  it('lets a listener remove another one during a jump', () => {
    const { hoereAufTaktSprung, springeZuTakt } = bus
    const gehoert: string[] = []
    let endeB = () => {}
    hoereAufTaktSprung((t) => {
      gehoert.push(`a${t}`)
      endeB()
    })
    endeB = hoereAufTaktSprung((t) => gehoert.push(`b${t}`))
    springeZuTakt(1)
    springeZuTakt(2)
    // The second listener misses even the first jump, because membership is checked again just
    // before each call.
    expect(gehoert).toEqual(['a1', 'a2'])
  })
})
