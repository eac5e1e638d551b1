/*
 * The tests drive the registration form through its inputs and its submit event, and watch the
 * `onSubmit` operation it is given. `mountForm` supplies a router, translations, icons and helpers
 * that fill and submit the form. The cases cover which values reach the operation, when errors
 * appear and go away, and how the button behaves while the operation is pending or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { h } from 'vue'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import RegisterForm from './RegisterForm.vue'

enableAutoUnmount(afterEach)

const nameError = "Don't be shy. I'm sure you have a beautiful name."
const emailError = 'Your mail address looks quirky. Can you have a look?'
const passwordError =
  "Don't let other people steal your work. Use a stronger password with more than five characters."

/**
 * Given props are spread after the default `onSubmit`, so a test can put in an operation of its
 * own. The returned `onSubmit` is still the default spy and records nothing in that case.
 */
async function mountForm(props: Partial<InstanceType<typeof RegisterForm>['$props']> = {}) {
  // The i18n instance is shared by whatever imports it, so the language is set before mounting;
  // the expected texts are English.
  i18n.global.locale.value = 'en'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)', component: { render: () => h('div') } }],
  })
  await router.push('/register')
  const onSubmit = vi.fn(() => Promise.resolve())
  const wrapper = mount(RegisterForm, {
    props: { onSubmit, ...props },
    global: { plugins: [router, i18n, installIcons] },
  })
  // Inputs are found by their autocomplete value, which does not depend on labels or order. `get`
  // throws when there is no match, so a missing field fails the test right here.
  const field = (autocomplete: string) => wrapper.get(`input[autocomplete="${autocomplete}"]`)
  const fill = async (email: string, realname: string, password: string) => {
    await field('email').setValue(email)
    await field('name').setValue(realname)
    await field('new-password').setValue(password)
  }
  // The flush lets validation and an operation that settles at once finish, along with the
  // rendering they cause. An operation that is still pending does not hold it up.
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, onSubmit, field, fill, submit }
}

describe('RegisterForm', () => {
  it('prefills the address and hands the three values to the operation', async () => {
    const { field, fill, submit, onSubmit } = await mountForm({ propEmail: 'ann@example.com' })

    expect((field('email').element as HTMLInputElement).value).toBe('ann@example.com')
    await fill('ann@example.com', 'Ann', 'secret')
    await submit()

    expect(onSubmit).toHaveBeenCalledWith({
      email: 'ann@example.com',
      realname: 'Ann',
      password: 'secret',
    })
  })

  it('marks every failing field at once and submits nothing', async () => {
    const { wrapper, submit, onSubmit } = await mountForm()

    await submit()

    // The array comparison also fixes the order of the alerts: address, name, password.
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toEqual([
      emailError,
      nameError,
      passwordError,
    ])
    expect(onSubmit).not.toHaveBeenCalled()
  })

  // The two rows sit on either side of the limit: five characters are refused with the password
  // error, six reach the operation once.
  it.each([
    ['12345', false],
    ['123456', true],
  ])('with the password %j submits: %s', async (password, accepted) => {
    const { wrapper, fill, submit, onSubmit } = await mountForm()

    await fill('ann@example.com', 'Ann', password)
    await submit()

    expect(onSubmit).toHaveBeenCalledTimes(accepted ? 1 : 0)
    expect(wrapper.text().includes(passwordError)).toBe(!accepted)
  })

  it('keeps the error of a field that now passes until that field is focused', async () => {
    const { wrapper, field, fill, submit } = await mountForm()
    await fill('ann@example.com', '', 'secret')
    await submit()
    expect(wrapper.text()).toContain(nameError)

    // The name is now valid, while the password drops to three characters. The second submit adds
    // the password error but leaves the old name error standing, since only focus on a field takes
    // its error away.
    await field('name').setValue('Ann')
    await field('new-password').setValue('123')
    await submit()
    expect(wrapper.text()).toContain(nameError)
    expect(wrapper.text()).toContain(passwordError)

    await field('name').trigger('focus')
    expect(wrapper.text()).not.toContain(nameError)
    expect(wrapper.text()).toContain(passwordError)
  })

  it('is busy until the operation has finished, even when it fails', async () => {
    // `finish` gets its value when the form calls `onSubmit`, so it can be used only after a
    // submit that passed validation. Called with an error it rejects the operation, without one it
    // resolves it.
    let finish!: (error?: Error) => void
    const onSubmit = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
    )
    const { wrapper, fill, submit } = await mountForm({ onSubmit })
    const button = () => wrapper.get<HTMLButtonElement>('button[type="submit"]').element
    const errors: unknown[] = []
    // The handler has to be in place before the operation fails; it collects what Vue reports, so
    // the last expectation can compare it.
    wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error)

    await fill('ann@example.com', 'Ann', 'secret')
    await submit()
    // The operation has not settled yet, so the flush inside `submit` returned while the form was
    // still waiting for it.
    expect(button().disabled).toBe(true)

    finish(new Error('refused'))
    await flushPromises()
    expect(button().disabled).toBe(false)
    // The caller's own failure is not swallowed here: it reaches the app's error handler.
    expect(errors).toEqual([new Error('refused')])
  })

  it('shows the existing-account card with a sign-in link when told so', async () => {
    const { wrapper } = await mountForm({ accountExists: true })

    const card = wrapper.get('.register-form__exists')
    expect(card.text()).toBe('You already have a Plotvane account Login')
    expect(card.get('a').attributes('href')).toBe('/login/email')
    expect(card.find('[data-icon="lightbulb"]').exists()).toBe(true)
  })
})
