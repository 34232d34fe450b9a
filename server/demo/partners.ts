/*
 * Holds the demo partners as constant data: four companies, each with its key, its stored record,
 * an e-mail address and one notification. Three are active and the fourth is suspended, so that
 * the demo also covers a partner without access. Nothing is computed here; the active status comes
 * from the store's own constant, while the suspended one is defined locally.
 */
import { ACTIVE, type Partner, type PartnerNotification } from '../store/partners';

/** A demo partner: its identifier, its record, its e-mail address and the notifications it receives. */
export interface DemoPartner {
  /**
   * Text identifier, separate from the numeric id inside the record: DEMO-RENOV goes with id 1.
   */
  key: string;
  /**
   * Registration numbers, postcodes and even the capital are strings, such as '69003' and '10000',
   * while the ids and the status are numbers.
   */
  partner: Partner;
  /**
   * Kept beside the record, not in it. The demo addresses all end in .example, a top-level domain
   * reserved for examples, so no real mailbox stands behind them.
   */
  email: string;
  /**
   * The bodies hold HTML markup and the titles plain text, so the two can't be displayed the same
   * way.
   */
  notifications: readonly PartnerNotification[];
}

/** Status of a partner whose access is suspended. */
const SUSPENDED = 1;

/**
 * Ids are distinct over the whole list, notifications included, and don't restart for each
 * partner: the fourth entry has id 4, user_details_id 104 and notification 4. An added partner
 * needs a key and ids not yet taken. The readonly type stops changes to the array at compile time
 * only; nothing is frozen when the program runs, and importers share the same objects, so a change
 * made to one record would show everywhere in the process.
 */
export const demoPartners: readonly DemoPartner[] = [
  {
    key: 'DEMO-RENOV',
    email: 'contact@renov-habitat-lyonnais.example',
    partner: {
      id: 1,
      user_details_id: 101,
      status: ACTIVE,
      company_name: 'Rénov Habitat Lyonnais',
      legal_form: 'SARL',
      capital_social: '10000',
      no_scr: '812345676',
      city_scr: 'Lyon',
      address: '14 rue Paul Bert',
      zip_code: '69003',
      city: 'Lyon',
      orias: '21004567',
    },
    notifications: [
      {
        id: 1,
        n_title: 'Nouveau barème PMI crédit d’impôt',
        n_body:
          'Le barème <strong>PMI crédit d’impôt</strong> est ouvert aux pompes à chaleur dès 3 000 € : des mensualités allégées pendant un an, puis la réinjection de l’aide fiscale.',
        n_url: 'https://www.example.com/veltrane/offres/pmi-credit-impot',
        n_url_label: 'Découvrir le barème',
      },
    ],
  },
  {
    key: 'DEMO-SOLAIRE',
    email: 'contact@soleil-d-oc-energies.example',
    partner: {
      id: 2,
      user_details_id: 102,
      status: ACTIVE,
      company_name: 'Soleil d’Oc Énergies',
      legal_form: 'SAS',
      capital_social: '10000',
      no_scr: '792458135',
      city_scr: 'Toulouse',
      address: '5 allée Jean Jaurès',
      zip_code: '31000',
      city: 'Toulouse',
      orias: '19003218',
    },
    notifications: [
      {
        id: 2,
        n_title: 'Photovoltaïque : première échéance à 180 jours',
        n_body:
          'Vos clients peuvent désormais <strong>reporter leur première échéance à 180 jours</strong> pour une installation de panneaux photovoltaïques.',
        n_url: 'https://www.example.com/veltrane/offres/photovoltaique',
        n_url_label: 'Voir les conditions',
      },
    ],
  },
  {
    key: 'DEMO-CONFORT',
    email: 'contact@confort-thermique-de-l-ouest.example',
    partner: {
      id: 3,
      user_details_id: 103,
      status: ACTIVE,
      company_name: 'Confort Thermique de l’Ouest',
      legal_form: 'SARL',
      capital_social: '10000',
      no_scr: '883160426',
      city_scr: 'Nantes',
      address: '22 boulevard Guist’hau',
      zip_code: '44000',
      city: 'Nantes',
      orias: '22006904',
    },
    notifications: [
      {
        id: 3,
        n_title: 'Votre conseiller Veltrane change',
        n_body:
          'À partir du 4 janvier, <strong>Claire Morvan</strong> suit vos dossiers de financement pour la région Pays de la Loire.',
        n_url: 'https://www.example.com/veltrane/partenaires/contacts',
        n_url_label: 'Contacter votre conseiller',
      },
    ],
  },
  {
    key: 'DEMO-SUSPENDU',
    email: 'contact@menuiseries-dubreuil.example',
    partner: {
      id: 4,
      user_details_id: 104,
      status: SUSPENDED,
      company_name: 'Menuiseries Dubreuil',
      legal_form: 'SAS',
      capital_social: '10000',
      no_scr: '841077290',
      city_scr: 'Lille',
      address: '3 rue de la Monnaie',
      zip_code: '59800',
      city: 'Lille',
      orias: '18001735',
    },
    // Sent before the suspension: the login reply holds it back while the status is not active.
    notifications: [
      {
        id: 4,
        n_title: 'Renouvellement de votre agrément',
        n_body: 'Votre agrément arrive à échéance : merci de nous adresser votre <strong>attestation d’assurance décennale</strong> à jour.',
        n_url: 'https://www.example.com/veltrane/partenaires/agrement',
        n_url_label: 'Envoyer un document',
      },
    ],
  },
];
