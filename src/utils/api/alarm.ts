import { httpClient } from '../http'

/** The number of open warnings on the user's locks. */
export function getLockTodoNum() {
  return httpClient.get<unknown>('/business/alarm/lock-todo-num')
}
