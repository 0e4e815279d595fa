export {
  type GeneratedPost,
  generateBatchPosts,
  generateContentIdeas,
  generatePostVariations,
  parseAnswer,
  stripCodeFences,
} from "./content";
export {
  CriticalAiError,
  generateText,
  generateWithGemini,
  generateWithGroq,
  setAiPauseForTests,
} from "./generate";
export {
  type AiProvider,
  GEMINI_MODELS,
  GROQ_MODELS,
  geminiModelUrl,
  getAiProvider,
  getGeminiApiKey,
  getGeminiModel,
  getGroqApiKey,
  getGroqModel,
  isAiConfigured,
  setAiProvider,
  setGeminiApiKey,
  setGeminiModel,
  setGroqApiKey,
  setGroqModel,
} from "./settings";
