import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { charactersApi, type BookRef, type Character, type CharacterFields } from '@/core/api'

export type { Character }

export interface State {
  characters: Character[]
}

export interface NewCharacter extends BookRef, CharacterFields {}

export interface CharacterSave extends BookRef, CharacterFields {
  characterId: string
}

export interface CharacterRemoval extends BookRef {
  characterId: string
}

type Context = ActionContext<State, unknown>

/**
 * The open book's characters. Not namespaced: its names are global to the store, so screens and the
 * editor's mentions reach it by bare names.
 */
export function createCharactersModule() {
  return defineModule({
    state: (): State => ({ characters: [] }),

    getters: {
      getCharacters: (state: State) => state.characters,
      getCharacterById: (state: State) => (characterId: string) =>
        state.characters.find((character) => character._id === characterId),
    },

    mutations: {
      setCharacters(state: State, { characters }: { characters: Character[] }) {
        state.characters = characters
      },
      addCharacter(state: State, { character }: { character: Character }) {
        state.characters.push(character)
      },
      updateCharacter(state: State, { character }: { character: Character }) {
        const index = state.characters.findIndex((entry) => entry._id === character._id)
        if (index >= 0) state.characters.splice(index, 1, character)
      },
    },

    actions: {
      async getCharactersByBookId({ commit }: Context, bookId: string) {
        const reply = await charactersApi.getAllByBookId({ bookId })
        commit('setCharacters', { characters: reply.data })
      },

      // Completes as soon as the request is sent; a failed creation simply never shows.
      addNewCharacterToBook(
        { commit }: Context,
        { bookId, name, summary, description }: NewCharacter,
      ) {
        charactersApi
          .addNewToBook({ bookId, name, summary, description })
          .then((reply) => commit('addCharacter', { character: reply.data }))
          .catch(() => undefined)
      },

      async saveCharacterByBookId(
        { commit }: Context,
        { bookId, characterId, name, summary, description }: CharacterSave,
      ) {
        await charactersApi.update({ bookId, characterId, name, summary, description })
        commit('updateCharacter', {
          character: { _id: characterId, name, summary, description } as Character,
        })
      },

      // Completes as soon as the request is sent; a character whose deletion failed stays.
      deleteCharacterByCharacterByBookId(
        { commit, state }: Context,
        { bookId, characterId }: CharacterRemoval,
      ) {
        charactersApi
          .remove({ bookId, characterId })
          .then(() =>
            commit('setCharacters', {
              characters: state.characters.filter((character) => character._id !== characterId),
            }),
          )
          .catch(() => undefined)
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    characters: ReturnType<typeof createCharactersModule>
  }
}
