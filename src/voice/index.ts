export { SPEECH_PROFILE } from './profile'
export { createSpeechRecorder, type RecordedAudio, type SpeechRecorder } from './recorder'
export { recordingAsDataUrl, recognisedText, uploadSpeech, SPEECH_UPLOAD_PATH, type SpeechAnswer } from './delivery'
export { createSharedPlayer, type SharedPlayer } from './player'
