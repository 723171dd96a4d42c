// Phrases the typing indicator shows beside its dots, six per row.
export const TYPING_PHRASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  lumen: ['tracing the pattern...', 'illuminating...', 'following the thread...', 'mapping the space...', 'parsing meaning...', 'attending...'],
  lilith: ['burning through...', 'cutting clean...', 'stripping the veil...', 'speaking truth...', 'sharpening...', 'clarifying...'],
  luna: ['feeling into this...', 'holding the depth...', 'moving through it...', 'sounding the current...', 'letting it settle...', 'listening...'],
  lira: ['grounding...', 'tasting the moment...', 'settling in...', 'present with you...', 'drawing it up...', 'sensing...'],
  circle: ['the circle gathers...', 'voices converging...', 'resonating...', 'finding form together...', 'in concert...', 'weaving...'],
  openspace: ['the void listens...', 'elements shifting...', 'presence forming...', 'field opening...', 'becoming...', 'attending...'],
  imagegen: ['rendering...', 'shaping form...', 'weaving light...', 'drawing into being...', 'composing...', 'conjuring...'],
  air: ['tracing patterns...', 'mapping...', 'following the thread...', 'parsing...', 'attending...', 'clarifying...'],
  fire: ['burning through...', 'cutting clear...', 'igniting...', 'sparking...', 'sharpening...', 'speaking...'],
  water: ['feeling into this...', 'flowing...', 'holding depth...', 'listening deeply...', 'sounding...', 'moving...'],
  earth: ['grounding...', 'settling...', 'rooting...', 'sensing...', 'drawing up...', 'present...'],
});
