/*
 * Defines the shapes of account requests and replies: registration, sign-in, guest accounts,
 * changes and deletion. Each schema is a runtime value, and the type of the same name is derived
 * from it with `Static`, so an edit to the schema changes both. Requests built with `body` refuse
 * unknown fields, while the reply schemas tolerate extra ones.
 */
import { Type, type Static } from '@sinclair/typebox'
import { body, withoutNul } from './common'

/**
 * Checks length and U+0000 only, not the form of an address: "abc" passes, 255 characters do not.
 */
export const Email = Type.String({ maxLength: 254, pattern: withoutNul })
/**
 * Shared by sign-in, updates and deletion too, so lowering the limit would also refuse longer
 * passwords already in use.
 */
export const Password = Type.String({ maxLength: 1000 })

/**
 * All three fields are required, but `realname` may be "".
 */
export const Registration = body({
  realname: Type.String({ maxLength: 1000, pattern: withoutNul }),
  email: Email,
  password: Password,
})
export type Registration = Static<typeof Registration>
/** The session token of a new account arrives as `password`. */
export const RegistrationReply = Type.Object({
  email: Type.String(),
  password: Type.String(),
  isConfirmed: Type.Boolean(),
})
export type RegistrationReply = Static<typeof RegistrationReply>

export const SignIn = body({ email: Email, password: Password })
export type SignIn = Static<typeof SignIn>
/**
 * Here the session token is in `token`, unlike in `RegistrationReply`.
 */
export const SignInReply = Type.Object({
  email: Type.String(),
  token: Type.String(),
  isConfirmed: Type.Boolean(),
  isGuest: Type.Boolean(),
})
export type SignInReply = Static<typeof SignInReply>

export const GuestReply = Type.Object({
  email: Type.String(),
  isGuest: Type.Boolean(),
  token: Type.String(),
})
export type GuestReply = Static<typeof GuestReply>
/** Sent with the guest's credentials. */
export const GuestMigration = body({ email: Email, password: Password })
export type GuestMigration = Static<typeof GuestMigration>
export const GuestMigrationReply = Type.Object({ token: Type.String() })
export type GuestMigrationReply = Static<typeof GuestMigrationReply>

export const AccountDetails = Type.Object({
  email: Type.String(),
  token: Type.String(),
  isGuest: Type.Boolean(),
  isConfirmed: Type.Boolean(),
})
export type AccountDetails = Static<typeof AccountDetails>

/** How many of the account's other sessions were ended. */
export const SessionsEnded = Type.Object({ ended: Type.Integer({ minimum: 0 }) })
export type SessionsEnded = Static<typeof SessionsEnded>

/**
 * Names no account, and `body` refuses an added `email`, so the account must be identified outside
 * the body.
 */
export const PasswordReset = body({ password: Password })
export type PasswordReset = Static<typeof PasswordReset>
/** The current address travels in the path only. */
export const AccountUpdate = body({
  currentPassword: Password,
  newEmail: Type.Optional(Email),
  newPassword: Type.Optional(Password),
})
export type AccountUpdate = Static<typeof AccountUpdate>
/** The password of an account deletion travels in the query. */
export const AccountDeletion = Type.Object({ password: Password })
export type AccountDeletion = Static<typeof AccountDeletion>

export const Features = Type.Object({
  guestAccountsEnabled: Type.Boolean(),
  registrationEnabled: Type.Boolean(),
})
export type Features = Static<typeof Features>
