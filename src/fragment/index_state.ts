import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { DataEntity } from '../entity/data_entity';
import { ObjectData, ObjectEntity } from '../entity/object_entity';
import { CompanyChangeEvent } from '../event/company_change_event';
import { ApiInterface } from '../net/api';
import { outcomeOf } from '../net/reply';
import { GlobalEventBus } from '../util/event_bus';
import { EventBus } from '../util/eventbus';
import { log } from '../util/log';
import { SessionStore } from '../util/session_store';

/** The selected company's name for the title bar; none for an employee (role 1). */
export function companyTitle(): string | null {
  if (SessionStore.getInt('role') === 1) return null;
  const company = SessionStore.getRecord('userCompany');
  if (!company) return null;
  return typeof company.comp_name === 'string' ? company.comp_name : '';
}

/**
 * The dashboard's data: headlines, banners, the user's companies and the unread count, each loaded
 * once when the tab is set up; the company choice.
 */
export function useIndexFragmentState() {
  const [headlines, setHeadlines] = useState<ObjectEntity | null>(null);
  const [banners, setBanners] = useState<ObjectEntity | null>(null);
  const [companies, setCompanies] = useState<ObjectEntity | null>(null);
  // A state value, so the dot shows as soon as the count is stored.
  const [messageCount, setMessageCount] = useState(0);
  const [title, setTitle] = useState(companyTitle);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [selectedID, setSelectedID] = useState(() => SessionStore.getText('companyID'));

  const getNews = useCallback(async () => {
    const outcome = await outcomeOf(ApiInterface.getIndexNews(), ObjectEntity.fromJson);
    if (outcome.ok) setHeadlines(outcome.value);
  }, []);

  const getBanners = useCallback(async () => {
    const outcome = await outcomeOf(ApiInterface.getIndexBanners(''), ObjectEntity.fromJson);
    if (outcome.ok) setBanners(outcome.value);
  }, []);

  const getUserCompany = useCallback(async () => {
    const outcome = await outcomeOf(ApiInterface.getUserCompany(), ObjectEntity.fromJson);
    if (outcome.ok) setCompanies(outcome.value);
  }, []);

  // Only the latest ask sets the count: one still on its way for the company before a switch
  // would show that company's unread notices under the new one's name.
  const countAsks = useRef(0);
  const getMessageCount = useCallback(async () => {
    const ask = ++countAsks.current;
    const outcome = await outcomeOf(ApiInterface.getMessageCount(), DataEntity.fromJson);
    if (ask !== countAsks.current) return;
    // A reply without data keeps the count; one without `num` counts as none.
    if (outcome.ok && outcome.value.data) setMessageCount(outcome.value.data.num ?? 0);
  }, []);

  useEffect(() => {
    // The four start together; each sets its state only when its reply has arrived.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getNews();
    void getBanners();
    void getUserCompany();
    void getMessageCount();
    const subscription = EventBus.getDefault().register(Number, (value) =>
      log('enent bus ', value),
    );
    return () => {
      subscription.cancel();
      // Leaving the screen tree asks for the count once more; not after a logout, when there is
      // no user left to ask for.
      if (SessionStore.getText('userID') !== '') {
        void ApiInterface.getMessageCount().catch(() => undefined);
      }
    };
  }, [getNews, getBanners, getUserCompany, getMessageCount]);

  // The server marks a notice read when its detail is opened: back on the dashboard (from the
  // messages or any other pushed screen) the count is asked for again, or the dot would stay.
  const navigation = useNavigation();
  const leftOnce = useRef(false);
  useEffect(() => {
    const blur = navigation.addListener('blur', () => {
      leftOnce.current = true;
    });
    const focus = navigation.addListener('focus', () => {
      if (leftOnce.current) void getMessageCount();
    });
    return () => {
      blur();
      focus();
    };
  }, [navigation, getMessageCount]);

  /** Opens "选择企业"; before the company list has arrived there is nothing to choose from. */
  const showCompanyAlert = useCallback(() => {
    if (!companies) return;
    setSelectedID(SessionStore.getText('companyID'));
    setDialogOpen(true);
  }, [companies]);

  const closeCompanyAlert = useCallback(() => setDialogOpen(false), []);

  /**
   * Makes the company the selected one for the whole app, then tells the listeners; the unread
   * count is the new company's at once.
   */
  const chooseCompany = useCallback(
    (company: ObjectData) => {
      const id = company.comp_id ?? '';
      SessionStore.setRecord('userCompany', company);
      SessionStore.setText('companyID', id);
      SessionStore.setText('token', id);
      setTitle(companyTitle());
      setDialogOpen(false);
      setMessageCount(0);
      GlobalEventBus().fire(new CompanyChangeEvent());
      void getMessageCount();
    },
    [getMessageCount],
  );

  return {
    headlines,
    banners,
    companies,
    messageCount,
    title,
    dialogOpen,
    selectedID,
    getNews,
    getBanners,
    getUserCompany,
    getMessageCount,
    showCompanyAlert,
    closeCompanyAlert,
    chooseCompany,
  };
}
