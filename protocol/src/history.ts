import { Type, type Static } from '@sinclair/typebox'
import { body, Count, Name, SceneText } from './common'

/**
 * Why a scene's earlier text was kept: the server kept it when a writing session began, the writer
 * named it, or a restore replaced it.
 */
export const SceneVersionKind = Type.Union([
  Type.Literal('session'),
  Type.Literal('named'),
  Type.Literal('restore'),
])
export type SceneVersionKind = Static<typeof SceneVersionKind>

/** A version as the history lists it, newest first; its text comes on its own. */
export const SceneVersionSummary = Type.Object({
  id: Type.String(),
  kind: SceneVersionKind,
  name: Type.Optional(Name),
  /** When it was kept (ISO 8601). */
  createdAt: Type.String(),
  numberOfWords: Type.Optional(Count),
})
export type SceneVersionSummary = Static<typeof SceneVersionSummary>

export const SceneVersion = Type.Object({ ...SceneVersionSummary.properties, content: SceneText })
export type SceneVersion = Static<typeof SceneVersion>

/**
 * A version the writer keeps: the text as the app shows it, which may be newer than the server's.
 * `restore` keeps the text a restore is about to replace.
 */
export const NewSceneVersion = body({
  kind: Type.Union([Type.Literal('named'), Type.Literal('restore')]),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' })),
  content: SceneText,
  numberOfWords: Type.Optional(Count),
})
export type NewSceneVersion = Static<typeof NewSceneVersion>
