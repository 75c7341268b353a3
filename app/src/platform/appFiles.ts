/**
 * Clears the files the app keeps on the phone. In the browser these are the entries of the
 * Cache Storage; the key-value store is not touched, so the user stays signed in.
 */
export async function clearAppFiles(): Promise<void> {
  if (typeof caches === 'undefined') return
  let names: string[]
  try {
    names = await caches.keys()
  } catch (err) {
    console.error('读取缓存失败', err)
    return
  }
  for (const name of names) {
    try {
      await caches.delete(name)
      console.log('已删除', name)
    } catch (err) {
      console.error('删除失败', name, err)
    }
  }
}
