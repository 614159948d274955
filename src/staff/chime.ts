// The short two-note sound of a new order, made on the spot: no sound file to fetch or cache.
let audio: AudioContext | null = null;

const NOTES = [
  { hz: 880, at: 0 },
  { hz: 1320, at: 0.18 },
];

export function chime(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
    for (const note of NOTES) {
      const start = audio.currentTime + note.at;
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = note.hz;
      volume.gain.setValueAtTime(0.25, start);
      volume.gain.exponentialRampToValueAtTime(0.001, start + 0.35);
      tone.connect(volume).connect(audio.destination);
      tone.start(start);
      tone.stop(start + 0.35);
    }
  } catch {
    // A browser without sound still shows the count of new orders.
  }
}
