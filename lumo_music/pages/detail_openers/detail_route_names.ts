/** Detail pages pushed directly with a fresh tag, not through the tables. */
export const DetailRouteName = {
  albumDetail: "/musicAlbumDetailPage",
  artistDetail: "/musicArtistDetailPage",
  genreDetail: "/musicGenreDetailPage",
  playlistDetail: "/musicPlayListDetailPage",
} as const;
