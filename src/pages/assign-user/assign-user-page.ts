/*
 * Holds the state and actions of the page that picks users for an assignment. `load` takes the
 * department, the mode and the stored choice, then fetches the list; searches fetch it again while
 * the choice stays. The choice is kept apart from the visible rows, so users outside the current
 * list remain chosen, and each row's `checked` is derived from it. Confirming sends the choice to
 * the opener as an event and goes back, after a question in multiple mode; cancelling goes back
 * without sending.
 */
import { ref, shallowRef } from 'vue'
import { chosenFirst, identityText } from '@/components/check-list/check-list-order'
import type { ModalHandle } from '@/components/modal/modal-options'
import { host, type PageQuery } from '@/host'
import { getAssignableUsers } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import {
  ASSIGN_USER_EVENT,
  SELECTED_USERS_KEY,
  readPickerChoice,
  sendPickerChoice,
} from '@/utils/picker-hand-off'

/** A user offered for assignment; `userId` is compared as text. */
export interface AssignableUser {
  userId: number | string
  userName?: string
  realName?: string
  mobile?: string
  roleName?: string
  checked?: boolean
}

/**
 * "multiple" accepts any number of users, even none, once the question is confirmed.
 * "singleRequired" holds at most one, refuses to confirm without it and asks nothing.
 */
export type AssignMode = 'multiple' | 'singleRequired'

/** However many the server answers, the list shows no more than this. */
export const SHOWN_USERS_LIMIT = 100

/**
 * Comparing ids as text makes 1001 and "1001" the same user, whether the id came from storage or
 * from the server.
 */
const userKey = (user: AssignableUser): string => identityText(user.userId)

/** The confirm question's names: every account name in straight double quotes, joined by "、". */
export function assignedNamesText(choice: readonly AssignableUser[]): string {
  return choice.map((user) => `"${identityText(user.userName)}"`).join('、')
}

/**
 * Checks only that `userId` is present, not what it holds; entries without the field are dropped
 * from the stored choice and from the answer.
 */
function isUser(value: unknown): value is AssignableUser {
  return typeof value === 'object' && value !== null && 'userId' in value
}

export function useAssignUserPage() {
  const mode = ref<AssignMode>('multiple')
  const deptId = ref<string | number>(0)
  const searchText = ref('')
  // A shallow ref reacts to replacement only, so `choice` and `rows` are given new arrays instead
  // of being changed in place.
  const choice = shallowRef<AssignableUser[]>([])
  const rows = shallowRef<AssignableUser[]>([])
  let modal: ModalHandle | undefined
  /** Only the newest load fills the list: an older search answering late is about another text. */
  let loadSeq = 0
  let leaving = false

  const isChosen = (user: AssignableUser): boolean => choice.value.some((m) => userKey(m) === userKey(user))

  function markRows(): void {
    rows.value = rows.value.map((row) => ({ ...row, checked: isChosen(row) }))
  }

  async function loadAssignableUsers(first: boolean): Promise<void> {
    // If searches 4 and 5 overlap, `loadSeq` is 5 when answer 4 arrives, so that answer is
    // ignored.
    const mine = ++loadSeq
    void host.ui.showLoading({ title: 'phrase.loadingData2' }).catch(() => undefined)
    // Emptied before the request, so a failed or unusable answer leaves no rows from the previous
    // search.
    rows.value = []
    try {
      const answer = await getAssignableUsers({
        commonName: searchText.value,
        deptId: deptId.value,
        userIds: choice.value.map((member) => member.userId),
      })
      // A stale answer must return before `hideLoading`: the indicator now belongs to the newer
      // load.
      if (mine !== loadSeq) return
      host.ui.hideLoading()
      const body = answer?.data
      if (!body) {
        void host.ui.showToast({ title: 'common.dataError', icon: 'none' }).catch(() => undefined)
        return
      }
      if (!Array.isArray(body.result)) return
      const listed = body.result.filter(isUser).map((row) => ({ ...row, checked: isChosen(row) }))
      // Ordering comes before the cut, so on the first load a chosen user in row 148 of the answer
      // moves to the front and survives the limit of 100. Searches keep the server's order.
      const ordered = first ? chosenFirst(listed, choice.value, userKey, userKey) : listed
      rows.value = ordered.slice(0, SHOWN_USERS_LIMIT)
    } catch (error) {
      // The HTTP client has shown the server's message; the list stays empty, the choice as it was.
      if (mine !== loadSeq) return
      host.ui.hideLoading()
      appLog('人员列表加载失败', error)
    }
  }

  function load(query: PageQuery): Promise<void> {
    const dept = query.deptId
    // A missing or empty department is sent as the number 0; a given one passes on as the query
    // text.
    deptId.value = dept === undefined || dept === '' ? 0 : dept
    mode.value = query.selectMode === 'singleRequired' ? 'singleRequired' : 'multiple'
    const stored = readPickerChoice<unknown>(SELECTED_USERS_KEY).filter(isUser)
    // A stored choice of several users shrinks to its first one in single mode.
    choice.value = mode.value === 'singleRequired' ? stored.slice(0, 1) : stored
    return loadAssignableUsers(true)
  }

  function search(text: string): Promise<void> {
    searchText.value = text.trim()
    return loadAssignableUsers(false)
  }

  function clearSearch(): Promise<void> {
    searchText.value = ''
    return loadAssignableUsers(false)
  }

  // In single mode a tap replaces the choice: with A chosen, tapping B gives [B], and tapping B
  // again gives []. In multiple mode it adds or removes only that user. `markRows` runs last
  // because it reads the updated choice.
  function toggleAssignableUser(row: AssignableUser): void {
    const key = userKey(row)
    const wasChosen = isChosen(row)
    if (mode.value === 'singleRequired') {
      choice.value = wasChosen ? [] : [{ ...row, checked: true }]
    } else if (wasChosen) {
      choice.value = choice.value.filter((member) => userKey(member) !== key)
    } else {
      choice.value = [...choice.value, { ...row, checked: true }]
    }
    markRows()
  }

  /** Once only: a second tap before the page has gone would go back past its opener. */
  function leave(send: boolean): void {
    if (leaving) return
    leaving = true
    if (send) sendPickerChoice(ASSIGN_USER_EVENT, choice.value)
    // A failed return clears the flag, otherwise the page could no longer be left by its buttons.
    void host.pages.back().catch(() => (leaving = false))
  }

  const sendAndGoBack = (): void => leave(true)

  function confirm(): void {
    if (mode.value === 'singleRequired') {
      if (choice.value.length === 0) {
        void host.ui.showToast({ title: 'lockKey.executorPlaceholder', icon: 'none' }).catch(() => undefined)
        return
      }
      sendAndGoBack()
      return
    }
    // Multiple mode relies on the page having passed its dialog to `setModal`; an empty choice
    // gets the clearing question instead of the names.
    modal?.open({
      content: choice.value.length === 0 ? 'phrase.clearPermanentUsersConfirm' : 'phrase.assignUsersConfirm',
      contentValues: { names: assignedNamesText(choice.value) },
      confirm: sendAndGoBack,
    })
  }

  function cancel(): void {
    leave(false)
  }

  return {
    mode,
    rows,
    choice,
    userKey,
    isChosen,
    load,
    search,
    clearSearch,
    toggleAssignableUser,
    confirm,
    cancel,
    setModal: (handle: ModalHandle | undefined) => {
      modal = handle
    },
    // Takes down an indicator that a request still under way would leave over the next page.
    unload: () => host.ui.hideLoading(),
  }
}
