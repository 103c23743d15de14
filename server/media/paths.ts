// Where our generated pictures live; answers prefix these with the asking host's origin.
export const mediaPaths = {
  gameIcon: (gameId: number) => `/media/game/${gameId}/icon.svg`,
  gameScreenshot: (gameId: number, n: number) => `/media/game/${gameId}/shot-${n}.svg`,
  gameBanner: (gameId: number) => `/media/game/${gameId}/banner.svg`,
  collectionCover: (collectionId: number) => `/media/collection/${collectionId}/cover.svg`,
  category: (categoryId: number) => `/media/category/${categoryId}.svg`,
  /** A decorative picture for rich text, named by a short key. */
  picture: (key: string) => `/media/picture/${key}.svg`,
} as const;
