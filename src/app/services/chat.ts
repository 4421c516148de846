import { Injectable, inject } from '@angular/core';
import { DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId } from './db.service';

// The customer's conversation with the workshop (`chats/{uid}` and its `chat` messages), written by the
// workshop's side; the app counts the unread messages for the tab bar.

/** `chats/{uid}`: who at the workshop answers this customer. */
export interface ChatRecord {
  adminId?: string;
  [field: string]: unknown;
}

/** A `chats/{uid}/chat` message. */
export interface ChatMessage {
  message?: string;
  senderId?: string;
  read?: boolean;
  createdAt?: number;
  profilePic?: string;
  name?: string;
}

/** The conversation's documents and reads. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly db = inject(DbService);

  chat(uid: string): DocRef {
    return this.db.getChats(uid);
  }

  /** The messages of the given staff member that the customer has not read. */
  unreadFrom(uid: string, adminId: string): QueryRef {
    return this.chat(uid).collection('chat').where('senderId', '==', adminId).where('read', '==', false);
  }

  watchChat(uid: string, next: (chat: ChatRecord | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<ChatRecord>(this.chat(uid), next, fail);
  }

  watchUnreadFrom(uid: string, adminId: string, next: (messages: WithId<ChatMessage>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ChatMessage>(this.unreadFrom(uid, adminId), next, fail);
  }
}
