// What the voice clone dialog asks the user to read aloud. A clone learns from natural, calm
// speech in the user's own language, so these are prose passages rather than UI texts, and they
// live here instead of the locale tables: they are not translations of each other word for word.
// Every list follows the same five themes in the same order.

export type ReadingPhraseLanguage = 'en' | 'es' | 'pt' | 'fr' | 'ja' | 'ko';

/**
 * Holds the passages as one array per language code, where the position in the array is the theme:
 * 0 trying something new, 1 a quiet coffee by the window, 2 a favourite song and the clouds, 3
 * noticing little things, 4 time with loved ones. The Record type makes the compiler demand a list
 * for each member of ReadingPhraseLanguage, so a new code there needs its list here. Nothing
 * checks a list's length or order, so keep five entries in step by hand. Object.freeze is shallow:
 * it fixes the six keys, while the inner arrays are protected only by their readonly type.
 */
export const READING_PHRASES: Readonly<Record<ReadingPhraseLanguage, readonly string[]>> = Object.freeze({
  en: [
    'Today feels like a beautiful day to try something new. I am ready to step outside my comfort zone, to be a little bold, and to see where a fresh idea might take me.',
    'I am enjoying a peaceful moment with a warm cup of coffee, sitting by the window while the morning sunlight slowly fills the room and everything feels calm.',
    'When I listen to my favourite song, I like to lean back and watch the clouds drift across the sky, letting the music carry my thoughts wherever they want to go.',
    "I try to slow down and notice the little things around me: the flowers along the path, the sound of my friends' laughter, and the smiles of people passing by.",
    'Every day brings a new chance to reconnect with the people I love. I want to share more meals, more stories and more quiet evenings, and make memories together.',
  ],
  es: [
    'Hoy es un día precioso para probar algo nuevo. Me siento con ganas de salir de mi rutina, de ser un poco más valiente y de descubrir hasta dónde me puede llevar una idea.',
    'Disfruto de un momento tranquilo con una taza de café caliente, sentado junto a la ventana mientras la luz del sol de la mañana llena poco a poco la habitación.',
    'Cuando escucho mi canción favorita, me gusta recostarme y mirar cómo las nubes cruzan el cielo, dejando que la música lleve mis pensamientos a donde quieran ir.',
    'Intento ir más despacio y fijarme en los pequeños detalles: las flores del camino, la risa de mis amigos y las sonrisas de las personas con las que me cruzo.',
    'Cada día es una nueva oportunidad para reencontrarme con las personas que quiero. Quiero compartir más comidas, más historias y crear recuerdos juntos.',
  ],
  pt: [
    'Hoje é um dia lindo para experimentar algo novo. Sinto vontade de sair da rotina, de ser um pouco mais ousado e de descobrir até onde uma ideia diferente pode me levar.',
    'Estou aproveitando um momento tranquilo com uma xícara de café quente, sentado perto da janela enquanto a luz do sol da manhã enche a sala devagar.',
    'Quando ouço a minha música favorita, gosto de me deitar e observar as nuvens passando pelo céu, deixando que a melodia leve os meus pensamentos para longe.',
    'Procuro desacelerar e reparar nas pequenas coisas: as flores pelo caminho, as risadas dos meus amigos e os sorrisos das pessoas que passam por mim.',
    'Cada dia é uma nova chance de me reconectar com as pessoas que amo. Quero compartilhar mais refeições, mais histórias e criar lembranças juntos.',
  ],
  fr: [
    "Aujourd'hui est une belle journée pour essayer quelque chose de nouveau. Je me sens prêt à sortir de mes habitudes, à être un peu audacieux et à voir où une idée peut me mener.",
    "Je profite d'un moment paisible avec une tasse de café chaud, assis près de la fenêtre pendant que la lumière du soleil du matin remplit doucement la pièce.",
    "Quand j'écoute ma chanson préférée, j'aime m'allonger et regarder les nuages traverser le ciel, en laissant la musique emporter mes pensées où elles le souhaitent.",
    "J'essaie de ralentir et de remarquer les petites choses : les fleurs le long du chemin, les rires de mes amis et les sourires des passants que je croise.",
    "Chaque jour est une nouvelle occasion de renouer avec les personnes que j'aime. Je veux partager plus de repas, plus d'histoires et créer des souvenirs ensemble.",
  ],
  ja: [
    '今日は新しいことに挑戦するのにぴったりの、素晴らしい日です。少しだけ勇気を出して、いつもとは違う一歩を踏み出してみようと思います。',
    '窓から差し込むやわらかな日差しの中で、温かいコーヒーを飲みながら、穏やかなひとときを過ごしています。心がゆっくりと落ち着いていきます。',
    'お気に入りの歌を聴きながら、空に浮かぶ雲がゆっくり流れていくのを眺めています。音楽が私の心を遠くへ運んでくれるようです。',
    '少しペースを落として、道端に咲く花や友達の笑い声、すれ違う人の笑顔に気づけるようにしています。小さな幸せはいつも身近にあります。',
    '毎日は、大切な人たちともう一度つながるためのチャンスです。一緒に食事をして、話をして、たくさんの思い出を作っていきたいです。',
  ],
  ko: [
    '오늘은 새로운 일에 도전하기 좋은 아름다운 날입니다. 조금 더 용기를 내서 평소와는 다른 한 걸음을 내디뎌 보려고 합니다.',
    '창가로 들어오는 햇살 아래에서 따뜻한 커피 한 잔을 마시며 조용하고 평화로운 시간을 보내고 있습니다. 마음이 차분해집니다.',
    '좋아하는 노래를 들으면서 하늘에 떠 있는 구름이 천천히 흘러가는 모습을 바라봅니다. 음악이 제 마음을 멀리 데려가 주는 것 같아요.',
    '조금 천천히 걸으며 길가에 핀 꽃과 친구들의 웃음소리, 스쳐 지나가는 사람들의 미소를 하나하나 느껴 보려고 합니다.',
    '매일은 사랑하는 사람들과 다시 가까워질 수 있는 기회입니다. 함께 밥을 먹고 이야기를 나누며 소중한 추억을 만들고 싶어요.',
  ],
});

/** The phrases for a UI language; a language without its own list (Arabic) reads the English ones. */
export function readingPhrasesFor(language: string): readonly string[] {
  // Looks at own keys only, so a string such as "constructor", which a plain lookup would find on
  // the object's prototype, falls back to English like any other unknown code. The match is exact
  // and case-sensitive: "pt" gets the Portuguese list, but "pt-BR" or "PT" gets the English one,
  // so a caller with a regional tag has to shorten it first. The hasOwn check is what makes the
  // cast to ReadingPhraseLanguage hold. The result is the shared array itself and not a copy:
  // repeated calls for one language return the same reference, and changing it would change the
  // phrases for every later caller.
  return Object.hasOwn(READING_PHRASES, language) ? READING_PHRASES[language as ReadingPhraseLanguage] : READING_PHRASES.en;
}
