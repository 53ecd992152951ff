// Stand-in until its own issue builds it: the post record, reduced to what the own profile reads and shows.
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class Moment {
  constructor(
    readonly id: string,
    /** "creator_" + uid for a post written as the creator, else the character's id. */
    readonly authorId: string,
    readonly authorName: string,
    readonly authorAvatar: string,
    readonly content: string,
    readonly imageUrl: string,
    readonly createdBy: string,
    readonly createdAt: Date | null,
    readonly likeCount: number,
  ) {}

  static fromFirestore(doc: DocumentSnapshot): Moment {
    const d = doc.data() ?? {};
    const at: unknown = d.createdAt;
    return new Moment(
      doc.id,
      text(d.authorId),
      text(d.authorName),
      text(d.authorAvatar),
      text(d.content),
      text(d.imageUrl),
      text(d.createdBy),
      at instanceof Timestamp ? at.toDate() : null,
      typeof d.likeCount === 'number' ? d.likeCount : 0,
    );
  }
}
