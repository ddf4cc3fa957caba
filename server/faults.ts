import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from './envelope'

/** Deliberate misbehaviour of /api, for reliability tests. Rates are between 0 and 1. */
export interface FaultSettings {
  latencyMs?: number
  /** Answer the envelope with code 0 "服务繁忙，请稍后再试". */
  refuseRate?: number
  /** Close the connection without an answer. */
  dropRate?: number
  /** Answer HTTP 500 with a text body, no envelope. */
  http500Rate?: number
  /** Answer HTTP 200 with a body that is not valid JSON. */
  badJsonRate?: number
  /** Endpoint keys the faults apply to; empty or absent means every key. */
  keys?: readonly string[]
  /** Source of randomness (tests pass a fixed one). */
  random?: () => number
}

/** A repeatable source of randomness in [0, 1) for a seed text (mulberry32 over the text's FNV-1a hash). */
export function seededRandom(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function faultsFromEnv(env: NodeJS.ProcessEnv): FaultSettings {
  const rate = (name: string) => {
    const n = Number(env[name] ?? 0)
    return Number.isFinite(n) ? Math.min(Math.max(n, 0), 1) : 0
  }
  const seed = (env.FAULT_SEED ?? '').trim()
  return {
    latencyMs: Math.max(Number(env.FAULT_LATENCY_MS ?? 0) || 0, 0),
    refuseRate: rate('FAULT_REFUSE_RATE'),
    dropRate: rate('FAULT_DROP_RATE'),
    http500Rate: rate('FAULT_HTTP500_RATE'),
    badJsonRate: rate('FAULT_BADJSON_RATE'),
    keys: (env.FAULT_KEYS ?? '').split(',').map((k) => k.trim()).filter(Boolean),
    ...(seed ? { random: seededRandom(seed) } : {}),
  }
}

export function faultsActive(f: FaultSettings): boolean {
  return Boolean(f.latencyMs || f.refuseRate || f.dropRate || f.http500Rate || f.badJsonRate)
}

/**
 * Runs before the body is read. Returns true when it has answered (or dropped) the request,
 * so the endpoint must not run.
 */
export async function injectFault(f: FaultSettings, key: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (f.keys && f.keys.length > 0 && !f.keys.includes(key)) return false
  if (f.latencyMs) await new Promise((r) => setTimeout(r, f.latencyMs))
  const random = f.random ?? Math.random
  const hit = (rate: number | undefined) => Boolean(rate) && random() < (rate ?? 0)
  if (hit(f.dropRate)) {
    reply.hijack()
    req.raw.socket.destroy()
    return true
  }
  if (hit(f.http500Rate)) {
    await reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    return true
  }
  if (hit(f.badJsonRate)) {
    await reply.code(200).type('application/json; charset=utf-8').send('{"code":1,"msg":"操作成功","data":')
    return true
  }
  if (hit(f.refuseRate)) {
    await reply.code(200).send(fail(MSG.busy))
    return true
  }
  return false
}
