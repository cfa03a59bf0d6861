import { ChatModel } from './chat_model';

/** Tab selection and the interstitial pacing counter. */
export class UtilityModel extends ChatModel {
  setPageIndex(index: number): void {
    this.pageIndex = index;
    this.notify();
  }

  // The counter only paces interstitials when the artist videos screen opens; it redraws nothing.
  incrementAdCount(): void {
    this.adCount += 1;
  }

  setAdCount(count: number): void {
    this.adCount = count;
  }
}
