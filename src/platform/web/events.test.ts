/*
 * Exercises the in-memory event channel, with a fresh instance in each test so that no listener
 * carries over. Delivery is synchronous, so the assertions read what was heard straight after the
 * emit, without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventChannel } from './events'

describe('event channel', () => {
  it('delivers to every listener of the name, once listeners only the first time', () => {
    const events = new EventChannel()
    const seen: string[] = []
    events.on('chengeName', (p) => seen.push(`on:${String(p)}`))
    events.once('chengeName', (p) => seen.push(`once:${String(p)}`))
    events.on('other', () => seen.push('other'))
    events.emit('chengeName', 'a')
    events.emit('chengeName', 'b')
    expect(seen).toEqual(['on:a', 'once:a', 'on:b'])
  })

  it('stops one listener, or every listener of a name', () => {
    const events = new EventChannel()
    const first = vi.fn()
    const second = vi.fn()
    events.on('x', first)
    events.on('x', second)
    events.off('x', first)
    events.emit('x', 1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(1)
    events.off('x')
    events.emit('x', 2)
    expect(second).toHaveBeenCalledTimes(1)
    expect(events.listenerCount('x')).toBe(0)
  })

  it('stops a once listener before it has heard anything', () => {
    const events = new EventChannel()
    const listener = vi.fn()
    events.once('image-cropping-success', listener)
    events.off('image-cropping-success', listener)
    events.emit('image-cropping-success', false)
    expect(listener).not.toHaveBeenCalled()
  })

  it('keeps delivering when a listener throws', () => {
    const events = new EventChannel()
    // The channel reports a throwing listener through console.error; the spy silences that output
    // and lets the test count one report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    events.on('x', () => {
      throw new Error('broken screen')
    })
    // Registered after the throwing listener, so it is reached only if delivery goes on past the
    // exception.
    events.on('x', after)
    expect(() => events.emit('x', 'p')).not.toThrow()
    expect(after).toHaveBeenCalledWith('p')
    expect(error).toHaveBeenCalledOnce()
  })

  it('gives a once listener that emits the same event again only one call', () => {
    const events = new EventChannel()
    // Emitting from inside the listener re-enters the channel. The entry is removed before its
    // listener is called, so the inner emit finds nobody; removal after the call would recurse
    // without end.
    const listener = vi.fn(() => events.emit('x'))
    events.once('x', listener)
    events.emit('x')
    expect(listener).toHaveBeenCalledOnce()
  })
})
