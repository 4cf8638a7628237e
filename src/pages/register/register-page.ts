/*
 * Holds the state and actions of the registration form: its field configuration, the region tree
 * and the request that creates an account and signs it in. On load, the mobile number or email
 * address comes from the query and the region list from the server. The page binds the other
 * inputs to the shared record, onRegionPicked fills in the region, and submit sends the whole
 * record. submit does not trim, so trimTexts has to run before it.
 */
import { decodeQueryParams } from '@/utils/navigation'
import { reactive, ref } from 'vue'
import { host } from '@/host'
import { onLoad, onUnload } from '@/host/pages/hooks'
import type { CascadeNode } from '@/components/cascade-selection/cascade-tree'
import type { FormFieldConfig } from '@/components/form/form-fields'
import type { DeptNode } from '@/types'
import { completeSignIn } from '@/utils/account'
import { getAllDeptList, registerAccount, type RegisterBody } from '@/utils/api'
import { encryptText } from '@/utils/cipher'
import { appLog } from '@/utils/debug-log'

export const NAME_LIMIT = 40
export const COMPANY_LIMIT = 20
export const PASSWORD_LIMIT = 16

const required = (message: string) => [{ required: true, errorMessage: message }]

/*
 * Name, company and password are "custom" fields bound by the page: the form's own inputs drop
 * every blank, which would turn "Zhang San" into "ZhangSan" and make a password with a blank
 * unusable at sign-in.
 */
export const registerFields: FormFieldConfig[] = [
  {
    label: 'phrase.name',
    prop: 'realName',
    type: 'custom',
    placeholder: 'phrase.enterName',
    maxLength: NAME_LIMIT,
    required: true,
    rules: required('phrase.enterName'),
  },
  {
    label: 'phrase.company',
    prop: 'company',
    type: 'custom',
    placeholder: 'phrase.enterCompanyName',
    maxLength: COMPANY_LIMIT,
    required: true,
    rules: required('phrase.enterCompanyName'),
  },
  {
    label: 'boxDetail.region',
    prop: 'deptId',
    type: 'custom',
    placeholder: 'boxDetail.regionPlaceholder',
    required: true,
    rules: required('boxDetail.regionPlaceholder'),
  },
  {
    label: 'phrase.loginPassword',
    prop: 'password',
    type: 'custom',
    placeholder: 'phrase.enterLoginPassword',
    maxLength: PASSWORD_LIMIT,
    inputType: 'password',
    required: true,
    rules: required('phrase.enterLoginPassword'),
  },
]

/**
 * Tells the picker which properties of a region node hold its label, value and children;
 * onRegionPicked reads the same name and deptId from the picked nodes.
 */
export const regionPickerConfig = {
  labelKey: 'name',
  secondLabelKey: '',
  valueKey: 'deptId',
  childrenKey: 'childDepts',
}

export interface RegisterRecord {
  mobile: string
  email: string
  deptName: string
  realName: string
  company: string
  password: string
  deptId: string
}

export function useRegisterPage() {
  const record = reactive<RegisterRecord>({
    mobile: '',
    email: '',
    deptName: '',
    realName: '',
    company: '',
    password: '',
    deptId: '',
  })
  const regions = ref<DeptNode[]>([])
  const pickerOpen = ref(false)

  onLoad((query) => {
    // Query values arrive URI-encoded, for example new%40example.com. Anything that is not text
    // becomes '', which submit later leaves out.
    const decoded = decodeQueryParams(query)
    record.mobile = typeof decoded.mobile === 'string' ? decoded.mobile : ''
    record.email = typeof decoded.email === 'string' ? decoded.email : ''
    void getAllDeptList(undefined, true).then(
      (response) => {
        // The body is not assumed to have a shape: anything but an array gives an empty tree, as
        // does a failed request, which is only logged.
        const result = (response.data as { result?: unknown } | undefined)?.result
        regions.value = Array.isArray(result) ? (result as DeptNode[]) : []
      },
      (error: unknown) => appLog('区域列表加载失败', error instanceof Error ? error.message : error),
    )
  })

  // Also covers leaving the page while submit is still waiting, so the mask does not stay over the
  // next page.
  onUnload(() => host.ui.hideLoading())

  /** A top region alone is no place for an operator; the picker stays open. */
  function onRegionPicked(path: CascadeNode[]): void {
    // The path runs from the top region down to the picked node. A single node with parentId 0 or
    // '0' is refused; a top region followed by a sub-region is accepted, and its last node is
    // stored.
    if (path.length === 0 || (path.length === 1 && Number(path[0].parentId) === 0)) return
    const node = path[path.length - 1]
    record.deptId = String(node.deptId ?? '')
    record.deptName = String(node.name ?? '')
    pickerOpen.value = false
  }

  /** The outer blanks of a name or a company are a slip; inner ones belong to it. */
  function trimTexts(): void {
    record.realName = record.realName.trim()
    record.company = record.company.trim()
  }

  async function submit(): Promise<void> {
    void host.ui.showLoading({ title: 'account.loginLoading', mask: true }).catch(() => undefined)
    try {
      const { mobile, email, ...rest } = record
      // The encrypted password has to follow the spread, or the plain text from the record would
      // overwrite it. Mobile and email are taken out first and added back only when filled, so an
      // empty one is not sent as a key.
      const body: RegisterBody = { ...rest, password: encryptText(record.password) }
      if (mobile) body.mobile = mobile
      if (email) body.email = email
      const response = await registerAccount(body)
      const result = (response.data as { result?: unknown } | undefined)?.result
      // A response without a result counts as a failure even though the request succeeded, because
      // completeSignIn needs it.
      if (!result) throw new Error('Invalid register result')
      await completeSignIn(result)
    } catch (error) {
      // Failures of encryption, registration and sign-in all end here and are logged, so submit
      // does not pass them on to its caller. Platform failures are often plain objects, hence the
      // errMsg fallback.
      appLog('注册失败', error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg)
    } finally {
      host.ui.hideLoading()
    }
  }

  return { record, regions, pickerOpen, onRegionPicked, trimTexts, submit }
}
