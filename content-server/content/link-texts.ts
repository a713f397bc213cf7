/** The resource library: trusted pages on health and lifestyle, each with our own summary. */
import type { LinkCategoryKey } from './taxonomy';

/**
 * The text of one link, before it has an id, date or picture. The batch function in library.ts
 * adds those and spreads the button pairs over separate fields.
 */
export interface LinkText {
  /**
   * Also the source of the picture name, so two entries with the same title would end up sharing
   * one picture name. Rewording a title renames its picture as well.
   */
  readonly title: string;
  /**
   * Goes into every copy unchanged; only the title tells the parts of a scaled library apart.
   */
  readonly subtitle: string;
  /**
   * Holds keys of LINK_CATEGORIES, not ids. They are translated in the order given, so heart and
   * eating become 712 and 709. An entry with an empty list would belong to no category.
   */
  readonly categories: readonly LinkCategoryKey[];
  /**
   * One string makes one call argument for paragraphs, unlike the contributor texts, which are
   * lists with a string for each paragraph.
   */
  readonly about: string;
  /**
   * The visible text comes first and the address second. Both are strings, so the compiler won't
   * notice if they are swapped.
   */
  readonly button: readonly [string, string];
  /**
   * Either the whole pair is given or none of it, so a text without an address can't be written.
   * When it is left out, as for "Cholesterol Explained", the item gets empty strings for both the
   * text and the link.
   */
  readonly button2?: readonly [string, string];
}

/**
 * The position in this list decides the id, so inserting or moving an entry renumbers those after
 * it; adding at the end leaves the ids of copy 0 alone. The length counts too, since each copy
 * starts where the last one stopped. With these 24 entries, "Cholesterol Explained" is number 2 in
 * copy 0 and 24 + 1 + 1 = 26 in copy 1. Listing order doesn't come from here: generateContent asks
 * newestFirst for it.
 */
export const LINK_TEXTS: readonly LinkText[] = [
  {
    title: 'Know Your Blood Pressure',
    subtitle: 'Why the numbers matter',
    categories: ['heart'],
    about:
      'High blood pressure rarely has symptoms, so the only way to know is to have it measured. This guide explains what the two numbers mean and when to talk to a doctor.',
    button: ['Read the guide', 'https://www.nhs.uk/conditions/high-blood-pressure-hypertension/'],
    button2: ['Free checks near you', 'https://www.nhs.uk/conditions/nhs-health-check/'],
  },
  {
    title: 'Cholesterol Explained',
    subtitle: 'Good fats, bad fats and your heart',
    categories: ['heart', 'eating'],
    about:
      'A plain-language look at what cholesterol is, how it is tested and which everyday food swaps make the biggest difference.',
    button: ['Learn more', 'https://www.heartuk.org.uk/cholesterol/what-is-cholesterol'],
  },
  {
    title: 'Heart-healthy Eating',
    subtitle: 'Simple changes that add up',
    categories: ['heart', 'eating'],
    about:
      'Ideas for cutting saturated fat and salt without losing flavour, from cooking methods to reading food labels in the supermarket.',
    button: ['Get started', 'https://www.bhf.org.uk/informationsupport/support/healthy-living/healthy-eating'],
    button2: [
      'Recipe ideas',
      'https://www.bhf.org.uk/informationsupport/support/healthy-living/healthy-eating/recipes',
    ],
  },
  {
    title: 'Signs of a Heart Attack',
    subtitle: 'Act fast and call for help',
    categories: ['heart'],
    about:
      'Chest pain is not the only warning sign. Learn the symptoms, why time matters, and what to do while you wait for an ambulance.',
    button: ['Know the signs', 'https://www.nhs.uk/conditions/heart-attack/symptoms/'],
  },
  {
    title: 'Understanding Type 2 Diabetes',
    subtitle: 'Causes, symptoms and support',
    categories: ['diabetes'],
    about:
      'An overview of how type 2 diabetes develops, who is most at risk and how it can be managed day to day with food, activity and medication.',
    button: ['Read more', 'https://www.diabetes.org.uk/diabetes-the-basics/types-of-diabetes/type-2'],
    button2: ['Check your risk', 'https://riskscore.diabetes.org.uk/start'],
  },
  {
    title: 'Eating Well with Diabetes',
    subtitle: 'Carbohydrates without the confusion',
    categories: ['diabetes', 'eating'],
    about:
      'Practical advice on portion sizes, carbohydrate awareness and planning meals that keep blood sugar steadier through the day.',
    button: ['Meal planning tips', 'https://www.diabetes.org.uk/living-with-diabetes/eating'],
  },
  {
    title: 'Preventing Type 2 Diabetes',
    subtitle: 'Lowering your risk',
    categories: ['diabetes', 'active'],
    about:
      'Many cases can be delayed or prevented. This page sets out the small, steady lifestyle changes with the strongest evidence behind them.',
    button: ['Find out how', 'https://www.nhs.uk/conditions/type-2-diabetes/'],
  },
  {
    title: 'Looking After Your Feet',
    subtitle: 'Everyday care for people with diabetes',
    categories: ['diabetes'],
    about: 'Why foot checks matter, what to look for, and when a small problem needs a professional to look at it.',
    button: ['Foot care guide', 'https://www.diabetes.org.uk/guide-to-diabetes/complications/feet'],
  },
  {
    title: 'Five Steps to Mental Wellbeing',
    subtitle: 'Evidence-based everyday habits',
    categories: ['mind'],
    about:
      'Connecting with people, being active, learning something new, giving and paying attention to the present: five simple ways to feel better.',
    button: [
      'Try the five steps',
      'https://www.nhs.uk/mental-health/self-help/guides-tools-and-activities/five-steps-to-mental-wellbeing/',
    ],
  },
  {
    title: 'Sleep and Tiredness',
    subtitle: 'Getting the rest you need',
    categories: ['mind'],
    about:
      'Tips for a regular sleep routine, a calmer bedroom and what to try when you lie awake, plus signs that tiredness needs a check-up.',
    button: ['Sleep tips', 'https://www.nhs.uk/live-well/sleep-and-tiredness/'],
    button2: [
      'Relaxation audio',
      'https://www.nhs.uk/mental-health/self-help/guides-tools-and-activities/mental-wellbeing-audio-guides/',
    ],
  },
  {
    title: 'Managing Stress',
    subtitle: 'Spotting it and easing it',
    categories: ['mind'],
    about:
      'How stress shows up in the body and mind, and a toolkit of breathing, planning and talking techniques to bring it down.',
    button: ['Read more', 'https://www.mind.org.uk/information-support/types-of-mental-health-problems/stress/'],
  },
  {
    title: 'Food and Mood',
    subtitle: 'How what we eat affects how we feel',
    categories: ['mind', 'eating'],
    about:
      'Regular meals, enough water and plenty of whole foods can steady energy and mood. A gentle guide with no strict rules.',
    button: ['Explore', 'https://www.mind.org.uk/information-support/tips-for-everyday-living/food-and-mood/'],
  },
  {
    title: 'Talking Therapies',
    subtitle: 'Free support for anxiety and low mood',
    categories: ['mind'],
    about: 'Where talking therapies are offered, how to refer yourself and what to expect at a first appointment.',
    button: [
      'Find a service',
      'https://www.nhs.uk/mental-health/talking-therapies-medicine-treatments/talking-therapies-and-counselling/',
    ],
  },
  {
    title: 'Activity Guidelines for Adults',
    subtitle: 'How much is enough?',
    categories: ['active'],
    about:
      'The weekly targets for moderate and vigorous activity, with examples of what counts and how to build up if you are starting from scratch.',
    button: [
      'See the guidelines',
      'https://www.nhs.uk/live-well/exercise/exercise-guidelines/physical-activity-guidelines-for-adults-aged-19-to-64/',
    ],
  },
  {
    title: 'Couch to 5K',
    subtitle: 'A running plan for absolute beginners',
    categories: ['active'],
    about:
      'A nine-week plan that takes you from walking to running five kilometres, three sessions a week, with coaching along the way.',
    button: [
      'Start the plan',
      'https://www.nhs.uk/live-well/exercise/running-and-aerobic-exercises/get-running-with-couch-to-5k/',
    ],
  },
  {
    title: 'Strength and Balance',
    subtitle: 'Exercises you can do at home',
    categories: ['active'],
    about:
      'Simple routines that keep muscles strong and help prevent falls, with clear pictures and no equipment needed.',
    button: ['Try the exercises', 'https://www.nhs.uk/live-well/exercise/strength-and-flexibility-exercises/'],
  },
  {
    title: 'Walking for Health',
    subtitle: 'The easiest way to get moving',
    categories: ['active', 'heart'],
    about:
      'Brisk walking counts as moderate exercise. Find group walks near you and tips for making walking part of your day.',
    button: ['Find a walk', 'https://www.walkingforhealth.org.uk/'],
    button2: ['Walking benefits', 'https://www.nhs.uk/live-well/exercise/walking-for-health/'],
  },
  {
    title: 'The Eatwell Guide',
    subtitle: 'A balanced plate at a glance',
    categories: ['eating'],
    about:
      'A visual guide to how much of each food group to eat over a day or a week, and why starchy foods and vegetables make up most of it.',
    button: [
      'View the guide',
      'https://www.nhs.uk/live-well/eat-well/food-guidelines-and-food-labels/the-eatwell-guide/',
    ],
  },
  {
    title: 'Reading Food Labels',
    subtitle: 'Traffic lights made simple',
    categories: ['eating', 'heart'],
    about: 'How to use the front-of-pack colours and the nutrition table to compare products quickly while you shop.',
    button: [
      'Label guide',
      'https://www.nhs.uk/live-well/eat-well/food-guidelines-and-food-labels/how-to-read-food-labels/',
    ],
  },
  {
    title: 'Cutting Down on Sugar',
    subtitle: 'Where it hides and how to swap it',
    categories: ['eating', 'diabetes'],
    about:
      'Free sugars turn up in drinks, sauces and cereals. Learn the daily limits and easy swaps that most people hardly notice.',
    button: [
      'Read more',
      'https://www.nhs.uk/live-well/eat-well/food-types/how-does-sugar-in-our-diet-affect-our-health/',
    ],
  },
  {
    title: 'Hydration',
    subtitle: 'What and how much to drink',
    categories: ['eating', 'active'],
    about:
      'Water, milk and sugar-free drinks all count. A short guide to staying hydrated in hot weather and during exercise.',
    button: [
      'Drinks guide',
      'https://www.nhs.uk/live-well/eat-well/food-guidelines-and-food-labels/water-drinks-nutrition/',
    ],
  },
  {
    title: 'Alcohol and Your Health',
    subtitle: 'Understanding units',
    categories: ['heart', 'mind'],
    about:
      'What a unit looks like in a glass, the low-risk weekly guideline, and practical ways to cut back if you want to.',
    button: ['Unit calculator', 'https://www.drinkaware.co.uk/tools/unit-and-calorie-calculator'],
    button2: ['Tips for cutting down', 'https://www.nhs.uk/live-well/alcohol-advice/tips-on-cutting-down-alcohol/'],
  },
  {
    title: 'Stopping Smoking',
    subtitle: 'Free support to quit',
    categories: ['heart'],
    about:
      'Stop-smoking services more than double your chance of quitting for good. Find local support, apps and information about treatments.',
    button: ['Get support', 'https://www.nhs.uk/better-health/quit-smoking/'],
  },
  {
    title: 'Healthy Weight',
    subtitle: 'Check your BMI and set a goal',
    categories: ['eating', 'active', 'diabetes'],
    about:
      'A calculator and gentle guidance on setting realistic goals, with a focus on habits you can keep rather than quick fixes.',
    button: ['Check your BMI', 'https://www.nhs.uk/health-assessment-tools/calculate-your-body-mass-index/'],
  },
];
