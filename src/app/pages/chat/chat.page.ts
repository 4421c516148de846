import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { WhatsAppService } from '../../services/whatsapp';
import { NavService } from '../../shell/navigation';

export const CHAT_TEXTS = {
  notOpened: 'WhatsApp could not be opened. Please allow this app to open it and try again.',
} as const;

/**
 * The contact tab: the workshop talks with its customers on WhatsApp, so each entry hands the customer
 * to the WhatsApp chat with the workshop's number and puts the home screen in this screen's place.
 */
@Component({
  selector: 'app-chat',
  imports: [IonContent],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage {
  private readonly whatsapp = inject(WhatsAppService);
  private readonly nav = inject(NavService);
  private readonly commonService = inject(CommonService);

  /** The chat is opened as the screen comes in, while the tap that led here still counts for the browser. */
  ionViewWillEnter(): void {
    void this.whatsapp.openChat().then((opened) => {
      if (!opened) void this.commonService.showToast(CHAT_TEXTS.notOpened);
    });
  }

  /** Once the screen is in, home takes its place at the root of the tab's stack. */
  ionViewDidEnter(): void {
    void this.nav.setRoot('HomePage');
  }
}
