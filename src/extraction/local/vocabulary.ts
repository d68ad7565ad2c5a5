// Words of how business cards are written in English (US, UK), German, French, Spanish, Italian
// and Dutch. Every word is lower case with its accents folded away (see `fold`), since the
// recogniser drops accents often enough that a rule must not depend on them.

/** A word list written as text: entries separated by commas. */
function list(text: string): string[] {
  return text
    .split(",")
    .map((word) => word.trim())
    .filter(Boolean);
}

/** Lower case, accents folded, "ß" as "ss". */
export function fold(text: string): string {
  return text.toLowerCase().replace(/ß/g, "ss").normalize("NFD").replace(/\p{M}/gu, "");
}

/** Legal forms, written without dots or blanks: "S.r.l." and "s r l" are both "srl". */
export const LEGAL_FORMS: ReadonlySet<string> = new Set(
  list(`
  ltd, limited, llp, plc, inc, llc, corp, co, lp, pllc, pc, gmbh, ag, kg, ug, ek, ekfr, ohg, gbr, mbh, se,
  kgaa, eg, ev, partg, gmbhcokg, bv, nv, vof, cv, sa, sas, sarl, sasu, eurl, sca, snc, scp, scop, sl, slu,
  sau, sll, scoop, srl, srls, spa, sapa, snc, sas, ss, ua
`),
);

/** Legal forms only taken as such at the end of a line: alone they are common words or initials. */
export const TRAILING_ONLY_FORMS: ReadonlySet<string> = new Set(
  list(`
  co, sa, se, ss, eg, pc, lp, cv, ag, kg, ua
`),
);

/** Words that mark an organisation's name in any of the seven locales. */
export const ORGANISATION_WORDS: readonly string[] = list(`
  group, groep, gruppe, groupe, grupo, gruppo, holding, holdings, partners, partner & co, consulting,
  consultancy, consultants, consultores, consulenti, conseil, beratung, advies, adviseurs, solutions,
  systems, services, technologies, technology, software, analytics, labs, studio, studios, media, design,
  digital, capital, ventures, logistics, logistik, logistique, logistica, logistiek, engineering,
  ingenieurburo, ingenierie, ingenieria, ingegneria, ingenieursbureau, immobilien, immobilier,
  inmobiliaria, immobiliare, vastgoed, property, properties, realty, architects, architekten, architectes,
  arquitectos, architetti, architecten, accountants, accounting, steuerberatung, expertise, comptable,
  asesores, asesoria, commercialisti, surveyors, solicitors, legal, law, kanzlei, rechtsanwalte, avocats,
  abogados, avvocati, advocaten, health, healthcare, medical, medizintechnik, clinic, klinik, clinique,
  clinica, kliniek, pharma, energy, energie, energia, arredamenti, mobili, moebel, construction, bau, bouw,
  construcciones, costruzioni, industries, industrie, manufacturing, trading, handel, distribution,
  robotics, automation, agency, agentur, agence, agencia, agenzia, bureau, buro, atelier, werkstatt,
  company, compagnie, bank, insurance, versicherung, assurances, seguros, assicurazioni, verzekeringen,
  university, universitat, universite, universidad, universita, universiteit, institute, institut,
  instituto, istituto, foundation, stiftung, fondation, fundacion, fondazione, stichting, association,
  verein, vereniging, hotel, restaurant, transport, transporte, trasporti, finance, finanz, finanzas,
  finanza, financial,
  bakery, backerei, bakkerij, boulangerie, panificio, panaderia, brewery, brauerei, brouwerij, brasserie,
  winery, weingut, cantina, bodega, vineyards, garage, autohaus, motors, electric, elektro, plumbing, sanitar,
  print, druck, druckerei, imprimerie, tipografia, imprenta, drukkerij, verlag, editions, editorial, editore,
  uitgeverij, publishing, press, communications, kommunikation, werbeagentur, textil, tessile, tessuti,
  textiles, fashion, optik, optique, ottica, apotheke, pharmacie, farmacia, apotheek, dental, praxis,
  cabinet, notariat, steuerkanzlei, treuhand, revisione, auditores, accountancy, chartered, associates,
  sons, sohne, hijos, figli, zonen, fils, brothers, gebruder, fratelli, hermanos, freres, gebroeders,
  wirtschaftsprufung, maschinenbau, metallbau, holzbau, tiefbau, hochbau, installatietechniek, techniek,
  technik, tecnica, tecnologia, technologie, tecnologias, systeme, sistemas, sistemi, servicios, servizi,
  dienstleistungen, diensten, conseils, consultoria, consulenza, advocacia, gestion, gestione, beheer,
  verwaltung, management, investments, investment, properties, developments, homes, estates, interiors,
  banque, banca, banco, populaire, popolare, sparkasse, volksbank, raiffeisenbank, cooperative, genossenschaft, cooperativa, cooperatie
`);

/**
 * Job titles: head nouns and the words that open a title ("Head of …", "Leiter …"), in every
 * locale, and the compound endings German and Dutch build titles from ("Teamleiter",
 * "Softwareentwickler", "Projectleider").
 */
export const TITLE_HEADS: readonly string[] = list(`
  manager, director, officer, president, vice, vp, svp, evp, head, lead, chief, ceo, cfo, coo, cto, cio,
  cmo, founder, co-founder, cofounder, owner, principal, partner, associate, assistant, engineer,
  developer, designer, architect, consultant, advisor, adviser, analyst, specialist, accountant, auditor,
  attorney, solicitor, lawyer, counsel, barrister, surveyor, agent, broker, representative, coordinator,
  administrator, supervisor, executive, secretary, treasurer, chairman, chairwoman, chair, controller,
  buyer, planner, strategist, scientist, researcher, professor, lecturer, editor, producer, technician,
  therapist, physician, nurse, pharmacist, recruiter, intern, trainee, clerk, officer, estimator, foreman,
  leiter, leiterin, geschaftsfuhrer, geschaftsfuhrerin, geschaftsfuhrung, inhaber, inhaberin, prokurist,
  vorstand, vorsitzender, architekt, architektin, ingenieur, ingenieurin, berater, beraterin, entwickler,
  entwicklerin, referent, referentin, sachbearbeiter, sachbearbeiterin, kaufmann, kauffrau, angestellter,
  angestellte, steuerberater, steuerberaterin, rechtsanwalt, rechtsanwaltin, vertrieb, einkauf, verkauf,
  assistenz, projektleiter, abteilungsleiter, mitarbeiter, mitarbeiterin, directeur, directrice,
  responsable, ingenieur, charge, chargee, chef, gerant, gerante, associe, associee, president, presidente,
  commercial, commerciale, conseiller, conseillere, avocat, avocate, expert-comptable, comptable,
  consultante, developpeur, developpeuse, technicien, assistante, fondateur, fondatrice, delegue, deleguee,
  attache, directora, socio, socia, gerente, consultor, consultora, ingeniero, ingeniera, jefe, jefa,
  asesor, asesora, abogado, abogada, arquitecto, arquitecta, tecnico, tecnica, coordinador, coordinadora,
  responsable, fundador, fundadora, presidenta, administrador, administradora, comercial, desarrollador,
  desarrolladora, contable, delegado, delegada, amministratore, delegato, delegata, direttore, direttrice,
  responsabile, capo, commercialista, architetto, ingegnere, consulente, titolare, avvocato, geometra,
  ragioniere, agente, funzionario, impiegato, impiegata, sviluppatore, progettista, presidente, fondatore,
  fondatrice, socio, tecnico, hoofd, directeur, teamleider, projectleider, adviseur, eigenaar, medewerker,
  verkoop, inkoop, bedrijfsleider, accountmanager, ontwikkelaar, vennoot, oprichter, bestuurder, notaris,
  advocaat,
  ambassador, dean, rector, notary, doctor, dentist, photographer, writer, author, translator, interpreter,
  trainer, coach, mentor, teacher, instructor, tutor, curator, actuary, economist, programmer, tester, operator,
  mechanic, electrician, driver, dispatcher, receptionist, underwriter, paralegal, inspector, expert, officer,
  steward, notaio, notario, notaire, inspecteur, controleur, auditeur, juriste, vendeur, vendedor, venditore,
  verkoper, verkaufer, fachwirt, meister, techniker, informatiker, sekretar, sekretarin, secretaire, secretaria,
  secretario, segretario, segretaria, secretaris, pdg, dg, drh, daf, cpo, cso, chro, ciso, partnerin, gesellschafter,
  gesellschafterin, redakteur, redacteur, redattore, redactor, fotograf, grafiker, grafikerin, kok, koch, cuoco,
  cocinero, cuisinier, apotheker, farmacista, farmaceutico, pharmacien, psychologe, psychologue, psicologo,
  arzt, arztin, facharzt, facharztin, zahnarzt, zahnarztin, tierarzt, tierarztin, medecin, medico, arts, huisarts, tandarts, dokter, disponent, disponentin, florist, floristin
`);

/** Compound endings of German and Dutch titles. */
export const TITLE_ENDINGS: readonly string[] = list(`
  leiter, leiterin, leider, entwickler, entwicklerin, ontwikkelaar, angestellter, angestellte, berater,
  beraterin, adviseur, manager, ingenieur, architekt, referent, fuhrer, kaufmann, mitarbeiter, medewerker,
  techniker, planer, designer, assistent, assistentin
`);

/** Prefixes printed before a name; they are part of the name as printed. */
export const NAME_PREFIXES: readonly string[] = list(`
  dr, dr., dra, dra., drs, drs., prof, prof., pr, pr., prof.ssa, prof.ssa., dott, dott., dott.ssa,
  dott.ssa., ing, ing., ir, ir., arch, arch., avv, avv., geom, geom., rag, rag., mag, mag., dipl.-ing.,
  dipl.-ing, dipl.-kfm., dipl.-kfm, dipl.-inf., dr.-ing., dr.-ing, mr, mr., mrs, mrs., ms, ms., mme, mme.,
  m., sr, sr., sra, sra., dhr, dhr., mevr, mevr., lic., ldo., lda., mtro., ing.-dipl.,
  med., med, dent., vet., rer., nat., phil., jur., h.c., m.sc., b.sc., mba, ing.-grad., dipl.-kfm., dipl.-oec., dipl.-psych., dr.-ing.e.h.
`);

/** Letters after a name: "Dale Morrow, CPA", "Jane Doe MBE". */
export const NAME_SUFFIXES: readonly string[] = list(`
  phd, ph.d., md, m.d., cpa, mba, mbe, obe, cbe, frcs, esq, esq., jr, jr., sr., ii, iii, msc, m.sc., bsc,
  ma, llm, ll.m., cfa, pmp, acca, aca, fca, ceng, frics, mrics
`);

/** Particles that stay lower case inside a surname. */
export const NAME_PARTICLES: readonly string[] = list(`
  van, von, der, den, de, di, da, del, della, dei, degli, du, des, le, la, ten, ter, te, op, het, 't, y,
  dos, das, zu, af, al, el, bin, mac
`);

/** Words that a tagline carries and a name, title or company does not. */
export const SENTENCE_WORDS: readonly string[] = list(`
  the, your, our, we, you, for, with, since, to, is, are, of, in, and, every, always, ihr, ihre, ihren,
  fur, mit, und, seit, wir, sie, ist, der, die, das, im, zum, zur, votre, vos, notre, nos, pour, avec, et,
  depuis, nous, vous, le, la, les, au, aux, su, sus, nuestro, nuestra, para, con, y, desde, el, los, las,
  tu, il, lo, gli, per, e, dal, vostro, vostra, nostro, nostra, ogni, al, uw, voor, met, en, sinds, wij,
  jouw, onze, ons, het, een, elke
`);

/** Street words, whole words or the endings of compound street names ("Lindenstraße"). */
export const STREET_WORDS: readonly string[] = list(`
  street, st, road, rd, avenue, ave, av, lane, ln, drive, dr, boulevard, blvd, way, place, pl, court, ct,
  square, sq, terrace, close, crescent, parkway, pkwy, highway, hwy, broadway, row, mews, gardens, grove,
  hill, walk, wharf, quay, circle, plaza, park, strasse, str, weg, allee, platz, gasse, ring, damm, ufer,
  chaussee, markt, steig, pfad, rue, boulevard, bd, bld, allee, chemin, impasse, quai, cours, route, place,
  faubourg, square, calle, c, avenida, avda, paseo, plaza, pza, carrer, camino, ronda, travesia, glorieta,
  via, viale, piazza, piazzale, corso, largo, vicolo, strada, lungomare, contrada, borgo, straat, laan,
  plein, gracht, kade, singel, dijk, dreef, steeg, hof, markt, plantsoen
`);

export const STREET_ENDINGS: readonly string[] = list(`
  strasse, str., weg, allee, platz, gasse, ring, damm, ufer, straat, laan, plein, gracht, kade, singel,
  dijk, dreef, steeg, markt, seind
`);

/** Words of the unit within a building. */
export const UNIT_WORDS: readonly string[] = list(`
  suite, unit, floor, fl, ste, apt, building, bldg, room, etage, stock, og, eg, piso, planta, puerta,
  escalera, esc, piano, scala, interno, int, bus, verdieping, batiment, bat, bureau, cedex, postfach, po,
  box, bp, cp, casella, flat, plot, sector, phase, block, nagar, marg, tower
`);

export const COUNTRY_NAMES: readonly string[] = list(`
  usa, u.s.a., us, united states, united states of america, uk, u.k., united kingdom, great britain,
  england, scotland, wales, deutschland, germany, allemagne, alemania, germania, duitsland, france,
  frankreich, francia, frankrijk, espana, spain, spanien, espagne, spagna, spanje, italia, italy, italien,
  india, italie, nederland, the netherlands, netherlands, niederlande, pays-bas, paises bajos, paesi bassi,
  holland, belgium, belgique, belgie, osterreich, austria, schweiz, suisse, svizzera, switzerland, ireland,
  canada, luxembourg
`);

/** US state and territory codes, for "Austin, TX 78719". */
export const US_STATES: ReadonlySet<string> = new Set(
  (
    "AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA " +
    "RI SC SD TN TX UT VT VA WA WV WI WY PR"
  ).split(" "),
);

/**
 * Common given names that carry an accent, by the letters without it. The recogniser often drops
 * an accent on a capital or a circumflex; a name is written the way its bearer spells it.
 */
export const ACCENTED_GIVEN_NAMES: ReadonlyMap<string, string> = new Map(
  [
    // French
    "Benoît",
    "Sébastien",
    "Jérôme",
    "Jérémie",
    "Jérémy",
    "Frédéric",
    "Frédérique",
    "François",
    "Françoise",
    "Hélène",
    "Gaëlle",
    "Joëlle",
    "Noémie",
    "Anaïs",
    "Loïc",
    "Clémence",
    "Clément",
    "Cécile",
    "Stéphane",
    "Stéphanie",
    "Valérie",
    "Véronique",
    "Aurélie",
    "Aurélien",
    "Élodie",
    "Étienne",
    "Hervé",
    "René",
    "Renée",
    "André",
    "Andrée",
    "Thérèse",
    "Mégane",
    "Maëlle",
    "Mickaël",
    "Régis",
    "Rémi",
    "Rémy",
    "Séverine",
    "Timothée",
    "Océane",
    "Gwenaël",
    "Gaëtan",
    // Spanish
    "José",
    "Jesús",
    "Ramón",
    "Andrés",
    "Joaquín",
    "Raúl",
    "Begoña",
    "Iñaki",
    "Iñigo",
    "Fermín",
    "Rocío",
    "Concepción",
    "Matías",
    "Asunción",
    "Encarnación",
    "Agustín",
    "Benjamín",
    "Ramiro",
    "Nuño",
    // German, Italian
    "Jürgen",
    "Jörg",
    "Jörn",
    "Günter",
    "Günther",
    "Björn",
    "Sören",
    "Dörte",
    "Käthe",
    "Bärbel",
    "Jürg",
    "Niccolò",
    "Nicolò",
  ].map((name) => [fold(name), name] as const),
);
