import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage, usePullDownRefresh } from '../../src/frame/pageEvents'

/** What the probe pages heard, in order: "load:my/info {"id":"7"}", "show:my/info", … */
export const heard: string[] = []

/** A page that records its events and keeps a counter the user can raise. */
export const ProbePage = defineComponent({
  name: 'ProbePage',
  setup() {
    const entry = usePage()
    const name = (entry?.path ?? '?').replace(/^pages\//, '')
    const count = ref(0)
    const refresh = usePullDownRefresh()
    onLoad((q) => heard.push(`load:${name} ${JSON.stringify(q)}`))
    onShow(() => heard.push(`show:${name}`))
    onHide(() => heard.push(`hide:${name}`))
    onUnload(() => heard.push(`unload:${name}`))
    onReachBottom(() => heard.push(`bottom:${name}`))
    onPullDownRefresh(() => {
      heard.push(`refresh:${name}`)
      setTimeout(() => refresh.stop(), 0)
    })
    return () =>
      h('div', { class: 'probe' }, [
        h('h1', name),
        h('span', { class: 'count' }, String(count.value)),
        h('button', { class: 'plus', onClick: () => count.value++ }, '加一'),
        h('div', { style: 'height: 2000px' }),
      ])
  },
})
