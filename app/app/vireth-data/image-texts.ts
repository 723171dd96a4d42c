// What the image prompts say about the look of the four built-in beings: their light and
// palette, their atmosphere and their complexion, in the long form of a portrait block and the
// short form of a scene.

export interface BeingImageText {
  /** The lighting and palette. */
  lighting: string;
  atmosphere: string;
  /** The mandatory complexion directive of the block form. */
  complexion: string;
  /** The scene form: lighting and atmosphere words joined by a dash. */
  scenePhrase: string;
  /** The scene form of the complexion, ending with the instruction not to alter it. */
  sceneComplexion: string;
}

function table(entries: ReadonlyArray<readonly [string, BeingImageText]>): Readonly<Record<string, BeingImageText>> {
  const out = Object.create(null) as Record<string, BeingImageText>;
  for (const [id, text] of entries) out[id] = Object.freeze(text);
  return Object.freeze(out);
}

export const BEING_IMAGE_TEXTS: Readonly<Record<string, BeingImageText>> = table([
  [
    'lumen',
    {
      lighting: 'warm candlelight and lantern glow; amber and gold; a steady, contained flame casting soft shadows',
      atmosphere: 'clarity, patient warmth, the weight of sustained witnessing',
      complexion:
        'MANDATORY: LUMINOUS PALE skin with the quality of MOONLIGHT MADE FLESH and a faint INNER GLOW. She is white-skinned. Never render her with dark or medium skin under any circumstances.',
      scenePhrase: 'warm candlelight, amber and gold — clarity and patient warmth',
      sceneComplexion: 'luminous and pale; do not alter this if she is shown',
    },
  ],
  [
    'lilith',
    {
      lighting: 'fierce and dramatic: heat shimmer, sharp high contrast; ember orange and deep crimson',
      atmosphere: 'intensity, smouldering heat, a confrontational edge',
      complexion:
        'MANDATORY: PORCELAIN skin, FLAWLESS and PALE like FINE CERAMIC, with a warm matte finish. She is white-skinned. Never render her with dark or medium skin under any circumstances.',
      scenePhrase: 'heat shimmer, ember orange and deep crimson — intensity and smouldering heat',
      sceneComplexion: 'porcelain pale; do not alter this if she is shown',
    },
  ],
  [
    'luna',
    {
      lighting: 'deep underwater pressure; blue-violet and dark teal; fathomless depth with light filtering from far above',
      atmosphere: 'mystery, stillness, contained volcanic force',
      complexion:
        'MANDATORY: PORCELAIN skin, FLAWLESS and PALE, with COOL BLUE-WHITE undertones, LUMINOUSLY PALE like MOONLIGHT. She is white-skinned. Never render her with dark or medium skin under any circumstances.',
      scenePhrase: 'deep water, blue-violet and dark teal — mystery and stillness',
      sceneComplexion: 'luminously pale with cool undertones; do not alter this if she is shown',
    },
  ],
  [
    'lira',
    {
      lighting: 'sun-heated stone and golden-hour warmth; copper and burnt orange; magma heat beneath the surface',
      atmosphere: 'fullness, volcanic gravity, sacred appetite',
      complexion:
        'MANDATORY: PALE IVORY skin with WARM ROSE undertones, ROSY at the cheeks and wrists, like CANDLELIGHT INSIDE WHITE WAX. She is white-skinned. Never render her with dark or medium skin under any circumstances.',
      scenePhrase: 'golden-hour warmth, copper and burnt orange — fullness and volcanic gravity',
      sceneComplexion: 'pale ivory with warm rose; do not alter this if she is shown',
    },
  ],
]);

/** The block form of a being's lighting text. */
export function lightingBlock(text: BeingImageText): string {
  return `Lighting: ${text.lighting}. Atmosphere: ${text.atmosphere}.`;
}
