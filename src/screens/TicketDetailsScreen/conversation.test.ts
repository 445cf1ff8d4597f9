/*
 * Merges news into a shown conversation and pins when the same array must come back, since callers
 * can tell by identity that nothing changed.
 */
import { withNews } from './conversation';
import { message } from './testing';

const picture = (id: number) => ({ id, url: `anexos/${id}?expires=1&signature=s` });

test('news adds the messages not shown yet, and files that came after their message', () => {
  const reply = message({ id: 11, staff_id: 2, descricao: 'A peça', anexos: [] });
  const shown = [message({ id: null, cliente_id: 7 }), reply];
  expect(withNews(shown, [reply])).toBe(shown);

  const withFile = { ...reply, anexos: [picture(4)] };
  const later = message({
    id: 12,
    staff_id: 2,
    descricao: 'Amanhã',
    created_at: '2024-11-01T00:00:00Z',
  });
  // The file-bearing reply matches by id and replaces its old self in place, while the later
  // message is appended.
  expect(withNews(shown, [withFile, later])).toEqual([shown[0], withFile, later]);
  // A new signature on the same files is no news.
  const resigned = {
    ...withFile,
    anexos: [{ ...picture(4), url: 'anexos/4?expires=2&signature=t' }],
  };
  const grown = withNews(shown, [withFile]);
  expect(withNews(grown, [resigned])).toBe(grown);
});
