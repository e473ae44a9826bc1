import { StreamParser, type StreamFrame } from './eventStream';

const TEXT =
  ': heartbeat\n\n' +
  'id: 7\nevent: module\ndata: {"slug":"L1"}\n\n' +
  'data: one\r\ndata:two\r\n\r\n' +
  'id: 8\revent: ready\rdata: {}\r\r' +
  'event: nothing\nid: 9\n\n';

const FRAMES: StreamFrame[] = [
  { event: 'module', id: '7', data: '{"slug":"L1"}' },
  { event: 'message', data: 'one\ntwo' },
  { event: 'ready', id: '8', data: '{}' },
];

describe('StreamParser', () => {
  it.each([
    ['whole', [TEXT]],
    ['a character at a time', [...TEXT]],
    // A CRLF cut between its two halves must not end a line twice (an empty line would end a frame).
    [
      'cut inside each CRLF',
      TEXT.split('\r\n').flatMap((part, i) => (i === 0 ? [part] : ['\r', `\n${part}`])),
    ],
  ])('reads frames, comments and every line ending, %s', (_name, chunks) => {
    const frames: StreamFrame[] = [];
    const parser = new StreamParser((f) => frames.push(f));
    for (const chunk of chunks) parser.push(chunk);
    expect(frames).toEqual(FRAMES);
  });
});
