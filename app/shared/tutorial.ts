// Where the program serves its tutorial video, and the captions track every player of it carries: the
// video has no sound, so its captions are on from the start.
export const TUTORIAL_ROUTE = "/assets/tutorial.mp4";

export const TUTORIAL_CAPTIONS = {
  kind: "captions",
  src: "/assets/tutorial.vtt",
  srclang: "en",
  label: "English",
  default: true,
} as const;
