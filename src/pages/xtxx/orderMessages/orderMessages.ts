import { computed } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { PAGE_SIZE } from '@/core/constants'
import { createPagingListMixin } from '@/core/listPaging'
import type { Services } from '@/core/services'
import type { MessageRecord } from '../messageRecords'

/** Order messages are the messages of type 2. */
export const ORDER_MESSAGE_TYPE = '2'

/** The order messages, newest first, a page at a time; every showing starts over from the first page. */
export function useOrderMessagesScreen(s: Services) {
  const paging = createPagingListMixin<MessageRecord>({ api: s.api, ok: s.ok }, {
    minixPagingListsApi: apiUrls.post6424280846288,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    pageSize: s.globals.PAGE_SIZE ?? PAGE_SIZE,
    pagingListPostData: () => ({ msg_type: ORDER_MESSAGE_TYPE }),
  })
  const list = computed(() => paging.loader.state.list)

  const start = paging.startOver

  return { paging, list, onShow: start, retry: start, onReachBottom: paging.onReachBottom }
}
