/*
 * Wraps the account endpoints, from guest access and sign-in to passwords, profile and sessions.
 * Addresses and tokens that belong in the URL pass through `path`, which keeps each one a single
 * segment, and bodies are built field by field so that nothing else on the argument is sent. Calls
 * without a reply type leave the body untyped.
 */
import type { AccountUpdate, PasswordReset, Registration, SignIn } from '@plotvane/protocol'
import { apiClient, path } from './client'
import type {
  EnabledFeatures,
  GuestReply,
  LoginReply,
  MigrateGuestReply,
  RegisterReply,
  SessionsEndedReply,
  UserDetails,
} from './types'

interface EmailRef {
  email: string
}

interface TokenRef {
  token: string
}

type Login = SignIn

/**
 * `email` names the account as it is now; a new address goes in `newEmail`.
 */
export type ProfileChanges = EmailRef & AccountUpdate

export const usersApi = {
  /** Succeeds when an account with this address exists. */
  checkMail: ({ email }: EmailRef) => apiClient().get(path`users/${email}`),

  createGuest: () => apiClient().post<GuestReply>('guest'),

  /** Sent with the guest's credentials. */
  migrateGuest: ({ email, password }: Login) =>
    apiClient().put<MigrateGuestReply>('guest', { email, password }),

  // Shares its address with `checkMail` and `del`, so only the HTTP method tells the three apart.
  // The email goes both in the path and in the body.
  login: ({ email, password }: Login) =>
    apiClient().put<LoginReply>(path`users/${email}`, { email, password }),

  // Here the address is in the body alone, as the path names no account.
  register: ({ realname, email, password }: Registration) =>
    apiClient().put<RegisterReply>('users', { realname, email, password }),

  forgotPassword: ({ email }: EmailRef) => apiClient().put(path`users/forgotpassword/${email}`),

  // The token takes the place of an email address, and the body holds just the new password.
  resetPassword: ({ token, password }: TokenRef & PasswordReset) =>
    apiClient().put(path`users/resetpassword/${token}`, { password }),

  /** The current address travels only in the path. */
  update: ({ email, currentPassword, newEmail, newPassword }: ProfileChanges) =>
    apiClient().put(path`users/settings/${email}`, { currentPassword, newEmail, newPassword }),

  del: ({ email, password }: Login) => apiClient().delete(path`users/${email}`, { password }),

  getEnabledFeatures: () => apiClient().get<EnabledFeatures>('service/features'),

  getDetails: ({ email }: EmailRef) => apiClient().get<UserDetails>(path`users/${email}/details`),

  /** Ends the session the request is made with: a sign-out. */
  endSession: ({ email }: EmailRef) => apiClient().delete(path`users/${email}/session`),

  /** Ends every other session of the account; this one goes on. */
  endOtherSessions: ({ email }: EmailRef) =>
    apiClient().delete<SessionsEndedReply>(path`users/${email}/sessions`),

  sendConfirmMail: ({ email }: EmailRef) => apiClient().get(path`users/${email}/confirm/sendmail`),

  confirmAccountWithToken: ({ token }: TokenRef) => apiClient().put(path`users/confirm/${token}`),
}
