// The audio player: the platform's own player with its playback controls. The recording is
// declared twice under one address, as Ogg and then as MP3, and the player takes the first kind
// it can play. Nothing is fetched until the user presses play.

const sourceTypes = ["audio/ogg", "audio/mpeg"] as const;

export function audioPlayer(address: string): HTMLAudioElement {
  const audio = document.createElement("audio");
  audio.controls = true;
  audio.preload = "none";
  for (const type of sourceTypes) {
    const source = document.createElement("source");
    source.src = address;
    source.type = type;
    audio.append(source);
  }
  return audio;
}
