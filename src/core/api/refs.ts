/** The identifiers that name a record on the server, shared by the endpoint wrappers. */
export interface BookRef {
  bookId: string
}

export interface ChapterRef extends BookRef {
  chapterId: string
}

export interface SceneRef extends ChapterRef {
  sceneId: string
}
