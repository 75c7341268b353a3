// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chunkBudget } from '../../build/chunkBudget.ts'

type Hook = (this: { warn(msg: string): void }, options: unknown, bundle: Record<string, unknown>) => void

function warningsFor(bundle: Record<string, unknown>): string[] {
  const warned: string[] = []
  const hook = chunkBudget(600, [/node_modules[\\/]@tencentcloud[\\/]/]).generateBundle as unknown as Hook
  hook.call({ warn: (m) => warned.push(m) }, {}, bundle)
  return warned
}

/**
 * One kB is 1000 here, so 601 gives 601,000 characters, just over the budget of 600.
 */
const chunk = (fileName: string, kb: number, moduleIds: string[]) => ({ type: 'chunk', fileName, code: 'x'.repeat(kb * 1000), moduleIds })

describe('the chunk budget', () => {
  it('says nothing of the chat SDK chunk, which only the SDK mode fetches, and reports any other chunk over 600 kB', () => {
    // The SDK chunk is over budget at 699 kB but contains a module matching the exempt pattern.
    // The 700,000-character stylesheet is an asset, not a chunk, so it goes unreported.
    expect(
      warningsFor({
        sdk: chunk('assets/chat-sdk.js', 699, ['/repo/node_modules/@tencentcloud/chat/index.js', '/repo/app/src/platform/im/sdkClient.ts']),
        page: chunk('assets/home.js', 40, ['/repo/app/src/pages/index/index.vue']),
        big: chunk('assets/huge.js', 601, ['/repo/app/src/pages/my/info.vue']),
        css: { type: 'asset', fileName: 'a.css', source: 'x'.repeat(700_000) },
      }),
    ).toEqual(['chunk assets/huge.js is 601 kB, over the 600 kB budget'])
  })
})
