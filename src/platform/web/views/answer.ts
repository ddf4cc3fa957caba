import { ref } from 'vue'
import './overlay.css'

/** The open state of an on-demand overlay and the one way it answers: hide, then report. */
export function useAnswer<R>(emit: (event: 'done', result: R) => void) {
  const show = ref(true)
  function finish(result: R) {
    if (!show.value) return
    show.value = false
    emit('done', result)
  }
  return { show, finish }
}
