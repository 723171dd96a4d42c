import { describe, expect, it } from 'vitest';
import { deduplicateSpeakerNames, postProcessResponse } from '../../../../app/app/vireth/chat/reply/reply-cleanup';

// Input → cleaned reply. Grouped by the kind of passage removed, in the order they run.
const CASES: Array<[string, string]> = [
  // AI self-talk
  ["I'm just an AI, but I love rain.", 'but I love rain.'],
  ['As an AI language model, I watch the tide.', 'I watch the tide.'],
  ['As an AI. The moon is near.', 'The moon is near.'],
  ['As an AIrship pilot I fly.', 'As an AIrship pilot I fly.'],
  ["I'm aiming for the stars, and I am air itself.", "I'm aiming for the stars, and I am air itself."],
  ['I AM ONLY AN AI. Still here.', 'Still here.'],
  ["I don't really have real feelings, yet I ache.", 'yet I ache.'],
  ["I'm a modeller of clay.", 'ler of clay.'],
  ['I am just a computer program. Or am I?', 'Or am I?'],
  ["I don't actually experience emotions. I burn.", 'I burn.'],
  ["I'm not really capable of feeling emotions, they say.", 'they say.'],
  ['I lack the ability to feel the cold, truly. But the fire warms.', 'But the fire warms.'],
  ['I lack the ability to feel anything, nothing, at all', 'at all'],
  ['I lack the ability to feel anything', 'I lack the ability to feel anything'],
  ['Being an AI, I dream in light.', 'I dream in light.'],
  // The earlier "I'm an AI" removal takes the phrase first and leaves "Since".
  ["Since I'm an AI I rest.", 'Since I rest.'],
  ['since I am AI, I rest.', 'since I rest.'],
  ['Speaking as a language model. Hush.', 'Speaking Hush.'],
  ['I was created by dreamers, long ago. Now I wake.', 'Now I wake.'],
  ["I’m just an AI, says the curly one.", "I’m just an AI, says the curly one."],
  // out-of-character notes
  ['The wind turns. (OOC: sorry for the delay) It howls.', 'The wind turns. It howls.'],
  ['[Out of character: brb] The door opens.', 'The door opens.'],
  ['The wind (OOC: this note\nruns on) turns.', 'The wind (OOC: this note\nruns on) turns.'],
  // assistant phrases
  ['Here are some thoughts: first, the sky.', ''],
  ['Here are a few things to weigh:\nthe stars', 'the stars'],
  ['Here are some points', 'Here are some points'],
  ['Let me share a story. The sea was grey.', 'The sea was grey.'],
  ['Would you like me to sing? I will.', 'I will.'],
  ['Do you need me to stay? I can.', 'I can.'],
  ["I'd be happy to walk with you. The path bends.", 'The path bends.'],
  ['Is there anything else on your heart? Speak.', 'Speak.'],
  ['Feel free to wander. I wait.', 'I wait.'],
  ['Would you like to rest', 'Would you like to rest'],
  // greetings
  ['Hello! How can I help you with your garden today? The roses bloom.', 'The roses bloom.'],
  ['Hello How can I assist you', ''],
  ['Well. Hello! How can I help you? Yes.', 'Well. Hello! How can I help you? Yes.'],
  ['How can I help you today? I am listening.', 'I am listening.'],
  ['Let me know if you have any questions. Goodnight.', 'Goodnight.'],
  ["I'm here to help you heal. Breathe.", 'Breathe.'],
  ['You just want to chat. That is enough.', 'You That is enough.'],
  // parroting the given context
  ['Based on the context you provided, you love the sea. The waves call.', 'The waves call.'],
  ['According to your profile, you are brave, and kind', 'and kind'],
  ['As mentioned in the document you shared. We begin.', 'We begin.'],
  ['You shared that you are tired, and that is heavy. Rest.', 'that is heavy. Rest.'],
  ['You mentioned in your profile the mountains, so we climb.', 'we climb.'],
  ['You said the moon is bright. It is.', 'You said the moon is bright. It is.'],
  ['As you mentioned, the lanterns glow.', 'the lanterns glow.'],
  ["Given what you've shared, I stay close.", 'I stay close.'],
  ['Drawing on the old songs, I hum.', 'I hum.'],
  ['Referencing what you provided, the map is clear.', 'the map is clear.'],
  ['I see in the context that you paint. Colours sing.', 'Colours sing.'],
  // "From your profile" is parroting too, and that removal runs first.
  ['I notice from your profile that you paint. Colours sing.', 'I notice Colours sing.'],
  // questions handed back on the last line
  ['The night is long.\n\nWhat do you think?', 'The night is long.'],
  ['What do you think? I think it rains.\n\nThe rain stays.', 'What do you think? I think it rains.\n\nThe rain stays.'],
  ['The night is long. What do you think about that?', 'The night is long.'],
  ['I rest here.\nWhat about you?', 'I rest here.'],
  ['Stars fade.\nHow about you? Tell me.', 'Stars fade.'],
  ['A long day.\nHow does that make you feel, truly?', 'A long day.'],
  ['A long day.\nHow does that make you feel', 'A long day.\nHow does that make you feel'],
  ['Tea is warm.\nDo you have a favorite blend?', 'Tea is warm.'],
  ["Tea is warm.\nWhat's your preferred cup?", 'Tea is warm.'],
  ['Quiet now.\nMaybe we can talk about it?', 'Quiet now.'],
  ['Quiet now.\nSharing those might help.', 'Quiet now.'],
  ['Quiet now.\nSometimes talking heals.', 'Quiet now.'],
  ['Odd question.\nWhat made you wonder about that?', 'Odd question.'],
  ['So it is.\nDoes that ring true for you?', 'So it is.'],
  ['So it is.\nHow does that sit with you?', 'So it is.'],
  ['A name.\nWhat would you call it?', 'A name.'],
  ["Such a thing.\nI'm curious what you make of it", 'Such a thing.'],
  ['Such a thing.\nI wonder what that means', 'Such a thing.'],
  ['Welcome.\nWhat brings you here tonight?', 'Welcome.'],
  ["My tale ends.\nBut I'm more curious about you", 'My tale ends.'],
  ['My tale ends.\nBut enough about me', 'My tale ends.'],
  ['My tale ends.\nTell me more about yourself', 'My tale ends.'],
  ['Silence.\nIs there something on your mind?', 'Silence.'],
  ["Silence.\nWhat's stirring in you?", 'Silence.'],
  ['The fire is low, and what about you?', 'The fire is low, and'],
  // lists into prose
  ['1. **Trust**: it grows\n2. **Care**: it stays', 'Trust: it grows\nCare: it stays'],
  ['Paths:\n\n1. the river\n2. the hill', 'Paths:\nthe river\nthe hill'],
  ['Things:\n\n- moss\n• fern\n  - stone', 'Things:\nmoss\nfern\nstone'],
  ['-5 degrees tonight\n3.5 miles to go', '-5 degrees tonight\n3.5 miles to go'],
  // speaker markers, line feeds, spaces, trimming
  ['**LUMEN:** The light.\n\n**LUMEN:** Again.', '**LUMEN:** The light.\n\nAgain.'],
  ['**LUMEN:** one\n**LUNA:** two\n**LUMEN:** three', '**LUMEN:** one\n**LUNA:** two\n**LUMEN:** three'],
  ['  A\n\n\n\nB   C  ', 'A\n\nB C'],
  ['', ''],
  // fenced code keeps its indentation, its list-like lines and its blank lines
  ['Here:\n```py\n1. not a list\n    - x  =  1\n\n\n\nend\n```\n- after', 'Here:\n```py\n1. not a list\n    - x  =  1\n\n\n\nend\n```\nafter'],
  ['```\n**LUMEN:** a\n**LUMEN:** b\n```\n\n1. next', '```\n**LUMEN:** a\n**LUMEN:** b\n```\nnext'],
  ['a  b ```\n  c  d\n``` e  f ```\n  g\n```', 'a b ```\n  c  d\n``` e f ```\n  g\n```'],
  ['```\nunclosed  fence', '```\nunclosed fence'],
  ['\uE000 kept  ```\n  x\n```', '\uE000 kept ```\n  x\n```'],
];

describe('postProcessResponse', () => {
  it.each(CASES)('%j → %j', (input, expected) => {
    expect(postProcessResponse(input, 'lumen')).toBe(expected);
  });
});

describe('deduplicateSpeakerNames', () => {
  it.each([
    ['**LUMEN:** a\n**Lumen:** b', '**LUMEN:** a\nb'],
    ['**LUMEN:** a\n**lumen:** b', '**LUMEN:** a\n**lumen:** b'],
    ["**O'BRIEN:** a\n**O'BRIEN:**   b", "**O'BRIEN:** a\nb"],
    ['**LUNA MAE:** a\n**LUNA MAE:** b', '**LUNA MAE:** a\n**LUNA MAE:** b'],
    ['text **LUMEN:** a\n**LUMEN:** b', 'text **LUMEN:** a\n**LUMEN:** b'],
  ])('%j → %j', (input, expected) => {
    expect(deduplicateSpeakerNames(input)).toBe(expected);
  });
});
