import { useEffect, useState } from 'react';
import { ApiClient } from '../../../core/network/apiClient';
import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { Observable, useObservable } from '../../../core/observable';
import { Resource } from '../../../core/resource';
import { createHttpClient } from '../../../core/platform/httpClient';
import { SupportApi } from '../data/supportApi';
import { SupportRepository } from '../domain/supportRepository';
import type { ReplyModel } from '../models/replyModel';
import type { TicketModel } from '../models/ticketModel';

/**
 * State of the support screens. The tickets screen uses the list half, a ticket's
 * screen the detail half; each screen owns its own controller. Operations never throw:
 * a failure becomes the Persian message in `error`.
 */
export class SupportController extends Observable {
  tickets: TicketModel[] = [];
  isLoading = false;
  error: string | null = null;
  statusFilter: string | null = null;
  categoryFilter: string | null = null;

  currentTicket: TicketModel | null = null;
  replies: ReplyModel[] = [];
  isDetailLoading = false;

  /**
   * The list for the filters shown: after a quick second filter change the first answer is for
   * filters no longer shown, and only the newer read reports.
   */
  private readonly list: Resource<void, TicketModel[]>;

  constructor(private readonly repository: SupportRepository) {
    super();
    this.list = new Resource(() => this.repository.getTickets(this.statusFilter, this.categoryFilter));
    this.list.addListener(() => {
      const { value, failure, loading } = this.list.state();
      // A failed read keeps the tickets shown before it.
      if (value) this.tickets = value;
      this.error = failure ? mapApiErrorToFaMessage(failure.error) : null;
      this.isLoading = loading;
      this.notify();
    });
  }

  loadTickets(): Promise<void> {
    return this.list.refresh(undefined, { clear: true });
  }

  setFilter(category: string | null, status: string | null): void {
    this.categoryFilter = category;
    this.statusFilter = status;
    void this.loadTickets();
  }

  async loadTicketDetail(id: number): Promise<void> {
    this.isDetailLoading = true;
    this.error = null;
    this.notify();
    try {
      this.currentTicket = await this.repository.getTicketDetail(id);
      this.replies = await this.repository.getReplies(id);
    } catch (e) {
      this.error = mapApiErrorToFaMessage(e);
    }
    this.isDetailLoading = false;
    this.notify();
  }

  async createTicket(category: string, description: string, title: string): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      await this.repository.createTicket(category, description, title);
    } catch (e) {
      this.error = mapApiErrorToFaMessage(e);
      this.isLoading = false;
      this.notify();
      return false;
    }
    // A failing reload has set `error` itself; the ticket exists all the same.
    await this.loadTickets();
    this.isLoading = false;
    this.notify();
    return true;
  }

  async sendReply(message: string, id: number): Promise<boolean> {
    this.isDetailLoading = true;
    this.error = null;
    this.notify();
    try {
      await this.repository.sendReply(message, id);
    } catch (e) {
      this.error = mapApiErrorToFaMessage(e);
      this.isDetailLoading = false;
      this.notify();
      return false;
    }
    await this.loadTicketDetail(id);
    this.isDetailLoading = false;
    this.notify();
    return true;
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

/** A controller with its own client chain: screens never share one. */
export function createSupportController(): SupportController {
  return new SupportController(new SupportRepository(new SupportApi(new ApiClient(createHttpClient()))));
}

/**
 * The calling screen's own controller, made once with it and released with it, so that
 * answers arriving after the screen closed tell no one. `start` runs once, on mount.
 */
export function useSupportController(start: (controller: SupportController) => void): SupportController {
  const [controller] = useState(createSupportController);
  useEffect(() => {
    start(controller);
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load runs once per screen
  }, [controller]);
  return useObservable(controller);
}
