export { SPEECH_PROFILE } from './profile'
export { createSpeechRecorder, type RecordedAudio, type SpeechRecorder } from './recorder'
export { recordingAsDataUrl, recognisedText, uploadReading, uploadSpeech, wordSoundAddress, ASSESS_PATH, SPEECH_UPLOAD_PATH, type AssessAnswer, type SpeechAnswer } from './delivery'
export { createSharedPlayer, type SharedPlayer } from './player'
